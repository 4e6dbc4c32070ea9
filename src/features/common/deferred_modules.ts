/**
 * Starts loading modules the first screen does not need once the page is
 * idle, so that opening a panel later finds its code already there.
 */
export function preloadWhenIdle(loaders: readonly (() => Promise<unknown>)[]): () => void {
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
