import type { ColorScheme, StatusBarStyle, SystemUi } from './system_ui';

export class FakeSystemUi implements SystemUi {
  readonly log: string[] = [];
  readonly clipboard: string[] = [];
  readonly savedFiles: { fileName: string; mimeType: string; text: string }[] = [];
  statusBar: StatusBarStyle | null = null;
  directory: string | null = '/fake/documents';
  #scheme: ColorScheme = 'light';
  readonly #listeners = new Set<(scheme: ColorScheme) => void>();
  #moreContrast = false;
  readonly #contrastListeners = new Set<(more: boolean) => void>();

  async lockPortrait(): Promise<void> {
    this.log.push('lockPortrait');
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.log.push('setStatusBarStyle');
    this.statusBar = style;
  }

  async documentsDirectory(): Promise<string | null> {
    this.log.push('documentsDirectory');
    return this.directory;
  }

  async saveTextFile(fileName: string, mimeType: string, text: string): Promise<void> {
    this.savedFiles.push({ fileName, mimeType, text });
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }

  colorScheme(): ColorScheme {
    return this.#scheme;
  }

  /** Test control: the device switches its light/dark setting. */
  setColorScheme(scheme: ColorScheme): void {
    this.#scheme = scheme;
    for (const listener of this.#listeners) listener(scheme);
  }

  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  prefersMoreContrast(): boolean {
    return this.#moreContrast;
  }

  /** Test control: the user switches the system's contrast setting. */
  setPrefersMoreContrast(more: boolean): void {
    this.#moreContrast = more;
    for (const listener of this.#contrastListeners) listener(more);
  }

  onContrastPreferenceChange(listener: (more: boolean) => void): () => void {
    this.#contrastListeners.add(listener);
    return () => this.#contrastListeners.delete(listener);
  }
}
