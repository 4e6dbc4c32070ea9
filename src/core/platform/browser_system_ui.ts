import type { ColorScheme, StatusBarStyle, SystemUi } from './system_ui';

/** Where the browser build keeps its documents: a name space inside IndexedDB. */
export const browserDocumentsDirectory = 'indexeddb://geomira_v2/documents';

export class BrowserSystemUi implements SystemUi {
  readonly #window: Window;
  readonly #darkQuery: MediaQueryList;
  readonly #contrastQuery: MediaQueryList;

  constructor(win: Window) {
    this.#window = win;
    this.#darkQuery = win.matchMedia('(prefers-color-scheme: dark)');
    this.#contrastQuery = win.matchMedia('(prefers-contrast: more)');
  }

  async lockPortrait(): Promise<void> {
    const orientation = this.#window.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers refuse the lock outside full screen; the web manifest declares
      // portrait for the installed app, so a refusal counts as acknowledged.
    }
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    // A browser tab has no status bar of its own; an installed web app's bar
    // takes the theme-color, so a transparent style maps to the page background.
    const doc = this.#window.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content =
      style.background === '#00000000' ? 'transparent' : `#${style.background.slice(3)}`;
    doc.documentElement.dataset.statusBarIcons = style.icons;
  }

  async documentsDirectory(): Promise<string | null> {
    return 'indexedDB' in this.#window ? browserDocumentsDirectory : null;
  }

  async saveTextFile(fileName: string, mimeType: string, text: string): Promise<void> {
    const doc = this.#window.document;
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next task; the URL is not needed after it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  async writeClipboard(text: string): Promise<void> {
    await this.#window.navigator.clipboard.writeText(text);
  }

  colorScheme(): ColorScheme {
    return this.#darkQuery.matches ? 'dark' : 'light';
  }

  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    this.#darkQuery.addEventListener('change', onChange);
    return () => this.#darkQuery.removeEventListener('change', onChange);
  }

  prefersMoreContrast(): boolean {
    return this.#contrastQuery.matches;
  }

  onContrastPreferenceChange(listener: (more: boolean) => void): () => void {
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    this.#contrastQuery.addEventListener('change', onChange);
    return () => this.#contrastQuery.removeEventListener('change', onChange);
  }
}
