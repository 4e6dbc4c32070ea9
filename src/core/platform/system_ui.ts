export type ColorScheme = 'light' | 'dark';

export interface StatusBarStyle {
  /** Background colour as #AARRGGBB; "#00000000" is fully transparent. */
  readonly background: string;
  readonly icons: 'dark' | 'light';
}

/** The system's own user interface around the app. */
export interface SystemUi {
  /** Allows only portrait-up; resolves once the platform acknowledged it. */
  lockPortrait(): Promise<void>;
  /** Styles the status bar; not awaited by anyone. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** The app's documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
  /**
   * Hands a text file to the user under `fileName` (the browser downloads it; a device keeps it
   * in its documents). Resolves once it was handed over.
   */
  saveTextFile(fileName: string, mimeType: string, text: string): Promise<void>;
  /** Puts text on the system clipboard. */
  writeClipboard(text: string): Promise<void>;
  /** The device's light/dark setting now. */
  colorScheme(): ColorScheme;
  /** Calls the listener whenever the device setting changes; returns the unsubscribe. */
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void;
  /** Whether the user asked the system for more contrast (the `prefers-contrast: more` setting). */
  prefersMoreContrast(): boolean;
  /** Calls the listener whenever that setting changes; returns the unsubscribe. */
  onContrastPreferenceChange(listener: (more: boolean) => void): () => void;
}
