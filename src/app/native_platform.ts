/**
 * Whether the page runs inside the Capacitor app. The native bridge defines the global
 * `Capacitor` before any script runs; reading it here is `Capacitor.isNativePlatform()` without
 * loading @capacitor/core into the browser build.
 */
export function isNativePlatform(win: object): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
