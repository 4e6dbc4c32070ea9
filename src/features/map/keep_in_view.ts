/** Pixels of the map's box that other controls cover, from each edge. */
export interface ViewInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface PanOffset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * How far to pan the map so that a point drawn at (x, y) in a map box of
 * `width` × `height` comes to lie inside the part the insets leave free, by the
 * least movement: nothing while it is inside. Where the free part is narrower
 * than nothing on an axis, the point goes to that part's middle.
 */
export function keepInView(
  x: number,
  y: number,
  width: number,
  height: number,
  insets: ViewInsets,
): PanOffset {
  return {
    dx: axisOffset(x, insets.left, width - insets.right),
    dy: axisOffset(y, insets.top, height - insets.bottom),
  };
}

function axisOffset(at: number, low: number, high: number): number {
  if (high < low) return at - (low + high) / 2;
  if (at < low) return at - low;
  if (at > high) return at - high;
  return 0;
}
