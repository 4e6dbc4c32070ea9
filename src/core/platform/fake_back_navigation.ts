import type { BackNavigation } from './back_navigation';

export class FakeBackNavigation implements BackNavigation {
  readonly #stack: (() => void)[] = [];
  #rootHandler: () => boolean = () => false;
  /** How many back presses left the app. */
  exits = 0;

  get openOverlays(): number {
    return this.#stack.length;
  }

  pushOverlay(onBack: () => void): () => void {
    this.#stack.push(onBack);
    return () => {
      const index = this.#stack.indexOf(onBack);
      if (index >= 0) this.#stack.splice(index, 1);
    };
  }

  setRootHandler(handler: () => boolean): void {
    this.#rootHandler = handler;
  }

  /** Test control: the user presses back. */
  pressBack(): void {
    const top = this.#stack.pop();
    if (top) top();
    else if (!this.#rootHandler()) this.exits += 1;
  }
}
