import type { BackNavigation } from './back_navigation';

interface OverlayEntry {
  readonly onBack: () => void;
}

/**
 * Browser adapter: each overlay pushes a history entry, so the browser's back
 * button (and Android's, through the WebView) pops it and closes the overlay.
 */
export class BrowserBackNavigation implements BackNavigation {
  readonly #window: Window;
  readonly #stack: OverlayEntry[] = [];
  /** Pops we caused ourselves when an overlay closed by other means. */
  #selfPops = 0;
  #rootHandler: () => boolean = () => false;
  #guarding = false;

  constructor(win: Window) {
    this.#window = win;
    win.addEventListener('popstate', () => this.#onPopState());
  }

  pushOverlay(onBack: () => void): () => void {
    const entry: OverlayEntry = { onBack };
    this.#stack.push(entry);
    this.#window.history.pushState({ geomiraOverlay: this.#stack.length }, '');
    return () => {
      const index = this.#stack.indexOf(entry);
      if (index < 0) return;
      this.#stack.splice(index, 1);
      this.#selfPops += 1;
      this.#window.history.back();
    };
  }

  setRootHandler(handler: () => boolean): void {
    this.#rootHandler = handler;
    if (!this.#guarding) {
      // One guard entry lets the root handler see a back press at the root.
      this.#guarding = true;
      this.#window.history.pushState({ geomiraRoot: true }, '');
    }
  }

  #onPopState(): void {
    if (this.#selfPops > 0) {
      this.#selfPops -= 1;
      return;
    }
    const top = this.#stack.pop();
    if (top) {
      top.onBack();
      return;
    }
    if (!this.#guarding) return;
    if (this.#rootHandler()) {
      this.#window.history.pushState({ geomiraRoot: true }, '');
    } else {
      this.#guarding = false;
      this.#window.history.back();
    }
  }
}
