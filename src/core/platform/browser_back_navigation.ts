import type { BackNavigation } from './back_navigation';

/** The parts of a window this adapter uses. */
export interface BackNavigationWindow {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  readonly history: Pick<History, 'pushState' | 'back'>;
}

interface GuardState {
  readonly geomiraGuard: number;
}

const isGuardState = (state: unknown): state is GuardState =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as Partial<GuardState>).geomiraGuard === 'number';

let guards = 0;

/**
 * Browser adapter: one history entry, the guard, stands above the page's own while the app
 * wants to hear the back button (a root handler is set, or an overlay is open). The browser's
 * back (and Android's, through the WebView) leaves the guard, which is one press: it closes the
 * top overlay, or asks the root handler, and the guard is put back unless the app is to close.
 *
 * Overlays never add entries of their own, nor step back through history when they close by
 * other means: a step of ours racing a press of the user's (a tap and a back at one moment)
 * could land the browser below the guard, and the next press would then leave the app.
 */
export class BrowserBackNavigation implements BackNavigation {
  readonly #window: BackNavigationWindow;
  readonly #stack: (() => void)[] = [];
  #rootHandler: () => boolean = () => false;
  /** The guard entry's mark while the browser stands on it; null once it was left. */
  #guard: number | null = null;

  constructor(win: BackNavigationWindow) {
    this.#window = win;
    win.addEventListener('popstate', (event) => this.#onPopState(event.state));
  }

  pushOverlay(onBack: () => void): () => void {
    const entry = () => onBack();
    this.#stack.push(entry);
    this.#putGuard();
    return () => {
      const index = this.#stack.indexOf(entry);
      if (index >= 0) this.#stack.splice(index, 1);
    };
  }

  setRootHandler(handler: () => boolean): void {
    this.#rootHandler = handler;
    this.#putGuard();
  }

  #putGuard(): void {
    if (this.#guard !== null) return;
    guards += 1;
    this.#guard = guards;
    this.#window.history.pushState({ geomiraGuard: guards } satisfies GuardState, '');
  }

  #onPopState(state: unknown): void {
    if (isGuardState(state) && state.geomiraGuard === this.#guard) return;
    if (this.#guard === null) {
      // Forward again onto a guard of ours, left when the app was to close: it stands again.
      if (isGuardState(state)) this.#guard = state.geomiraGuard;
      return;
    }
    this.#guard = null;
    const top = this.#stack.pop();
    if (top) {
      this.#putGuard();
      top();
      return;
    }
    if (this.#rootHandler()) {
      this.#putGuard();
      return;
    }
    this.#window.history.back();
  }
}
