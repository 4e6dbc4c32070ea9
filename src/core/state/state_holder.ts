export type Listener = () => void;

/** A value read when it is wanted, with word of each change: what a view follows without a render. */
export interface ValueSource<T> {
  readonly subscribe: (listener: Listener) => () => void;
  readonly read: () => T;
}

/**
 * A long-lived holder of one immutable state value. Publishing a new value
 * notifies every watcher at once; publishing the very same object notifies nobody.
 */
export class StateHolder<T> {
  #state: T;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  /** Replaces the state; subclasses call it from their commands. */
  protected publish(next: T): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Registers a watcher; the returned function removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.#state;
}
