import type { Listener, ValueSource } from '../core/state/state_holder';

/** A source whose value a test sets; each set tells every listener, as a holder's publish does. */
export function settableSource<T>(initial: T): ValueSource<T> & { set(next: T): void } {
  let now = initial;
  const listeners = new Set<Listener>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    read: () => now,
    set(next) {
      now = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
