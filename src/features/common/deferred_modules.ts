type Loaders = readonly (() => Promise<unknown>)[];

/**
 * Starts loading modules the first screen does not need once the page is
 * idle, so that opening a panel later finds its code already there.
 */
export function preloadWhenIdle(loaders: Loaders): () => void {
  const run = () => {
    for (const load of loaders) {
      load().catch(() => {
        // A failed preload is retried by the real load when the panel opens.
      });
    }
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/** A preload that waits for the first screen to be drawn. */
export interface PreloadAfterFirstScreen {
  /** The first screen is drawn: the preload waits for idle from now on. Later calls do nothing. */
  firstScreenDrawn(): void;
  /** Nothing more is loaded ahead; what has started goes on. */
  cancel(): void;
}

/**
 * Like `preloadWhenIdle`, but only once the first screen is drawn, or `longestWaitMs` after the
 * call if it never is: code loaded ahead of the map's first tiles would share a slow
 * network with them, and the page is briefly idle while they download.
 */
export function preloadAfterFirstScreen(
  loaders: Loaders,
  longestWaitMs: number,
): PreloadAfterFirstScreen {
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  const start = () => {
    if (cancelled || cancelIdle) return;
    clearTimeout(fallback);
    cancelIdle = preloadWhenIdle(loaders);
  };
  const fallback = setTimeout(start, longestWaitMs);
  return {
    firstScreenDrawn: start,
    cancel() {
      cancelled = true;
      clearTimeout(fallback);
      cancelIdle?.();
    },
  };
}
