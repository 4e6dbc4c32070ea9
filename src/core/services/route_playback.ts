import { routeEndModes } from '../../data/records';

/** What a route run does after its last point. */
export type RouteEndMode = (typeof routeEndModes)[number];

export const defaultRouteEndMode: RouteEndMode = 'stop';

/** Whether a stored or received value names one of the end modes. */
export function isRouteEndMode(value: unknown): value is RouteEndMode {
  return (routeEndModes as readonly unknown[]).includes(value);
}

/** Where a run stands: the index of the next point to apply and the direction of the pass. */
export interface RouteCursor {
  readonly index: number;
  readonly forward: boolean;
}

export const routeStart: RouteCursor = { index: 0, forward: true };

/**
 * The cursor after the point at `cursor` was applied. Under "stop" it runs past the end, where
 * the next tick ends the run; "repeat" goes back to the first point; "backAndForth" turns at
 * either end without applying the end point twice.
 */
export function nextRouteCursor(
  cursor: RouteCursor,
  count: number,
  mode: RouteEndMode,
): RouteCursor {
  const last = count - 1;
  if (cursor.forward) {
    if (cursor.index < last || mode === 'stop') return { index: cursor.index + 1, forward: true };
    if (mode === 'repeat' || count < 2) return routeStart;
    return { index: last - 1, forward: false };
  }
  if (cursor.index > 0) return { index: cursor.index - 1, forward: false };
  return { index: Math.min(1, last), forward: true };
}

/** Share of the current pass covered once the point at `cursor` is applied, 0.0 to 1.0. */
export function passProgress(cursor: RouteCursor, count: number): number {
  if (count < 2) return 1.0;
  const covered = cursor.forward ? cursor.index : count - 1 - cursor.index;
  return covered / (count - 1);
}

/** How a run moves, beside its end mode; every field absent means the plain point-per-tick run. */
export interface RouteMotionOptions {
  /** Moves by distance at a steady tick instead of one point per tick. */
  readonly realisticMotion?: boolean;
  /** Metres per second; absent or null means the travel mode's own speed. */
  readonly speed?: number | null;
  /** Plays a file's recorded times, this many times faster (by distance only). */
  readonly recordedPaceFactor?: number | null;
  /** Radius of the simulated GPS noise in metres; 0 is off (by distance only). */
  readonly gpsNoiseMeters?: number;
  /** Indices of points that begin a new track of an imported file. */
  readonly segmentStarts?: readonly number[];
  /** A recorded time per point in epoch milliseconds, null where the file had none. */
  readonly times?: readonly (number | null)[];
}

/** Whether the route carries recorded times to play at: two or more, spanning some time. */
export function hasRecordedPace(route: {
  readonly points: readonly unknown[];
  readonly times?: readonly (number | null)[];
}): boolean {
  const times = route.times;
  if (!times || times.length !== route.points.length) return false;
  let first: number | null = null;
  let last: number | null = null;
  for (const time of times) {
    if (time === null || !Number.isFinite(time)) continue;
    first ??= time;
    last = time;
  }
  return first !== null && last !== null && last > first;
}
