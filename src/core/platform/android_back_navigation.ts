import type { BackNavigation } from './back_navigation';

/** The part of @capacitor/app this adapter uses. */
export interface AppBackButtonPart {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Android adapter over @capacitor/app's back button: with a listener the WebView no longer
 * goes back by itself, so each press closes the top overlay, or at the root asks the root
 * handler and, unless it consumes the press, closes the app as the system would.
 */
export class AndroidBackNavigation implements BackNavigation {
  readonly #app: AppBackButtonPart;
  readonly #stack: (() => void)[] = [];
  #rootHandler: () => boolean = () => false;

  constructor(app: AppBackButtonPart) {
    this.#app = app;
    void app.addListener('backButton', () => this.#onBack()).catch(() => undefined);
  }

  pushOverlay(onBack: () => void): () => void {
    const entry = () => onBack();
    this.#stack.push(entry);
    return () => {
      const index = this.#stack.indexOf(entry);
      if (index >= 0) this.#stack.splice(index, 1);
    };
  }

  setRootHandler(handler: () => boolean): void {
    this.#rootHandler = handler;
  }

  #onBack(): void {
    const top = this.#stack.pop();
    if (top) top();
    else if (!this.#rootHandler()) void this.#app.exitApp().catch(() => undefined);
  }
}
