import type { ColorScheme, StatusBarStyle, SystemUi } from './system_ui';

/** The parts of @capacitor/status-bar, @capacitor/filesystem and @capacitor/clipboard used here. */
export interface StatusBarPart {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "LIGHT" is the style for light backgrounds: dark icons. */
  setStyle(options: { style: 'LIGHT' | 'DARK' }): Promise<void>;
}

export interface FilesystemPart {
  getUri(options: { path: string; directory: 'DATA' }): Promise<{ uri: string }>;
  /** Writes a UTF-8 text into the device's shared documents. */
  writeFile(options: {
    path: string;
    data: string;
    directory: 'DOCUMENTS';
    encoding: 'utf8';
  }): Promise<unknown>;
}

export interface ClipboardPart {
  write(options: { string: string }): Promise<void>;
}

export interface ColorSchemeSource {
  colorScheme(): ColorScheme;
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void;
  prefersMoreContrast(): boolean;
  onContrastPreferenceChange(listener: (more: boolean) => void): () => void;
}

export interface AndroidSystemUiParts {
  readonly statusBar: StatusBarPart;
  readonly filesystem: FilesystemPart;
  readonly clipboard: ClipboardPart;
  /** The WebView follows the device's dark and contrast settings, so the page's media queries tell them. */
  readonly colors: ColorSchemeSource;
}

/**
 * Android adapter of the system UI. Portrait-only is the activity's own setting in the
 * manifest, in force before any script runs, so the lock has nothing left to wait for.
 */
export class AndroidSystemUi implements SystemUi {
  readonly #parts: AndroidSystemUiParts;

  constructor(parts: AndroidSystemUiParts) {
    this.#parts = parts;
  }

  async lockPortrait(): Promise<void> {}

  setStatusBarStyle(style: StatusBarStyle): void {
    const { statusBar } = this.#parts;
    const transparent = style.background.slice(1, 3) === '00';
    // Nobody awaits the style: a refusal leaves the system's own bar, which is harmless.
    void statusBar
      .setOverlaysWebView({ overlay: transparent })
      .then(() => statusBar.setBackgroundColor({ color: style.background }))
      .then(() => statusBar.setStyle({ style: style.icons === 'dark' ? 'LIGHT' : 'DARK' }))
      .catch(() => undefined);
  }

  /** The app's private files directory: Android's counterpart of a documents directory. */
  async documentsDirectory(): Promise<string | null> {
    const { uri } = await this.#parts.filesystem.getUri({ path: '', directory: 'DATA' });
    return uri === '' ? null : uri;
  }

  /** Keeps the file in the device's shared documents, where a files app finds it. */
  async saveTextFile(fileName: string, _mimeType: string, text: string): Promise<void> {
    await this.#parts.filesystem.writeFile({
      path: fileName,
      data: text,
      directory: 'DOCUMENTS',
      encoding: 'utf8',
    });
  }

  async writeClipboard(text: string): Promise<void> {
    await this.#parts.clipboard.write({ string: text });
  }

  colorScheme(): ColorScheme {
    return this.#parts.colors.colorScheme();
  }

  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    return this.#parts.colors.onColorSchemeChange(listener);
  }

  prefersMoreContrast(): boolean {
    return this.#parts.colors.prefersMoreContrast();
  }

  onContrastPreferenceChange(listener: (more: boolean) => void): () => void {
    return this.#parts.colors.onContrastPreferenceChange(listener);
  }
}
