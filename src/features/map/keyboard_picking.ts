import type { GeoPoint } from '../../shared/geo_point';

/** Keys that pick the point at the map's centre, as a tap on it would. */
const pickKeys = new Set(['Enter', ' ']);

/**
 * Lets a keyboard user pick a point: with the map itself focused, Enter or Space picks the point
 * under the map's centre (where the focused map draws its crosshair). Keys meant for a control
 * inside the map, held-down repeats and chords are left alone. Returns the removal.
 */
export function keyboardPicking(
  container: HTMLElement,
  centre: () => GeoPoint,
  pick: (point: GeoPoint) => void,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!pickKeys.has(event.key) || event.target !== container) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // Space would otherwise scroll whatever scrolls; a held key picks once.
    event.preventDefault();
    if (event.repeat) return;
    pick(centre());
  };
  container.addEventListener('keydown', onKeyDown);
  return () => container.removeEventListener('keydown', onKeyDown);
}
