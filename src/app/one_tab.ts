/** The one Web Locks call the app makes. */
export type Locks = Pick<LockManager, 'request'>;

/** What a tab says while another one drives the mock location. */
export const elsewhereText =
  'Geomira v2 ya está abierta en otra pestaña, que controla el GPS falso. Ciérrala o sigue allí, o usa esta pestaña en su lugar.';
export const takeOverLabel = 'Usar en esta pestaña';

/** Held by the tab that drives the mock location: its timers, its task and its restore. */
export const engineLockName = 'com.tovani.geomira_v2/engine';

export interface OneTabHooks {
  /** Builds the platform and starts the app in this tab; called at most once. */
  readonly start: () => void;
  /** Another tab drives the mock location; `takeOver` makes this one drive it instead. */
  readonly showElsewhere: (takeOver: () => void) => void;
  /** Another tab took over: this one must stop driving at once and say so. */
  readonly onTakenOver: () => void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Starts the app in one tab of the origin at a time. Two tabs that both ran
 * the engine would each re-apply their own point, and a stop in one would
 * leave the other applying. The first tab holds the lock for its life; a later
 * one shows that the app is open elsewhere, starts when the lock comes free
 * (the first tab closed) or takes the lock over at the user's request. Without
 * Web Locks there is nothing to share it with, and the app simply starts.
 */
export function runInOneTab(locks: Locks | null, hooks: OneTabHooks, name = engineLockName): void {
  if (!locks) {
    hooks.start();
    return;
  }
  let started = false;
  const drive = (): Promise<never> => {
    if (!started) {
      started = true;
      hooks.start();
    }
    // Held until the page goes, or until another tab takes it over.
    return new Promise<never>(() => undefined);
  };
  const held = (request: Promise<unknown>) => {
    request.catch((error: unknown) => {
      if (started && isAbort(error)) hooks.onTakenOver();
    });
  };
  held(
    locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock) return drive();
      let asked = false;
      hooks.showElsewhere(() => {
        // Once driving, a steal would only take the lock from this very tab.
        if (asked || started) return;
        asked = true;
        held(locks.request(name, { steal: true }, drive));
      });
      held(locks.request(name, drive));
      return undefined;
    }),
  );
}
