import type { GeoPoint } from '../../shared/geo_point';
import {
  forEachNeighbourDistance,
  geodesicDestination,
  geodesicLeg,
  type PointOnGeodesic,
} from './geodesic_distance';
import type { RouteEndMode } from './route_playback';

/** What a run moves along: the points, the breaks between an imported file's tracks, their times. */
export interface MotionRoute {
  readonly points: readonly GeoPoint[];
  /** Indices of points that begin a new track: the step into one is a jump, not travel. */
  readonly segmentStarts?: readonly number[];
  /** A recorded time per point in epoch milliseconds, null where none was recorded. */
  readonly times?: readonly (number | null)[];
}

/** How fast a run goes: a steady speed, or the pace recorded with the points, sped up. */
export type MotionPace =
  | { readonly kind: 'speed'; readonly metresPerSecond: number }
  | { readonly kind: 'recorded'; readonly factor: number };

/** Where a run is after some time of motion. */
export interface MotionFix {
  readonly point: GeoPoint;
  /** Metres per second over the ground; 0 when standing. */
  readonly speed: number;
  /** Course over ground in degrees clockwise from true north, [0, 360); null when standing. */
  readonly bearing: number | null;
  /** Share of the current pass covered, by distance, 0.0 to 1.0. */
  readonly progress: number;
  /** The run has reached its end for good (only ever under "stop"). */
  readonly done: boolean;
}

/**
 * One stretch of travel between neighbouring points: the route's legs less the jumps into a new
 * track and, at a steady speed, less the legs of no length.
 */
interface Stretch {
  /** Index of the point it leaves from; it arrives at the next one. */
  readonly from: number;
  readonly metres: number;
  readonly seconds: number;
  /** Metres per second along it. */
  readonly speed: number;
  /** Distance and time of the run before it. */
  readonly startMetres: number;
  readonly startSeconds: number;
}

/**
 * Motion along a route by distance: where the run is after a given time, at a steady speed or at
 * the file's recorded pace, interpolated along the geodesic between points. Pure: the caller owns
 * the clock and decides when to ask.
 */
export class RouteMotion {
  readonly #points: readonly GeoPoint[];
  readonly #stretches: readonly Stretch[];
  /** The geodesic of the stretch the run was last on: a tick mostly lands on the same one. */
  #leg: { readonly stretch: Stretch; readonly at: (fraction: number) => PointOnGeodesic } | null =
    null;
  /** Length of one pass in metres, jumps not counted. */
  readonly lengthMetres: number;
  /** Time of one pass in seconds. */
  readonly durationSeconds: number;

  constructor(route: MotionRoute, pace: MotionPace) {
    this.#points = route.points;
    const legMetres = legLengths(route);
    const legSeconds =
      pace.kind === 'speed'
        ? legMetres.map((metres) => metres / pace.metresPerSecond)
        : recordedLegSeconds(route, legMetres).map((seconds) => seconds / pace.factor);
    const jumps = new Set(route.segmentStarts ?? []);
    const stretches: Stretch[] = [];
    let metres = 0;
    let seconds = 0;
    for (let i = 0; i < legMetres.length; i++) {
      const legM = legMetres[i] as number;
      const legS = legSeconds[i] as number;
      if (jumps.has(i + 1) || (legM === 0 && !(legS > 0))) continue;
      // A steady pace is reported as chosen, not as a quotient that rounding moved.
      const speed = pace.kind === 'speed' ? pace.metresPerSecond : legS > 0 ? legM / legS : 0;
      stretches.push({
        from: i,
        metres: legM,
        seconds: legS,
        speed,
        startMetres: metres,
        startSeconds: seconds,
      });
      metres += legM;
      seconds += legS;
    }
    this.#stretches = stretches;
    this.lengthMetres = metres;
    this.durationSeconds = seconds;
  }

  /** The fix after `elapsedSeconds` of motion from the start; null for a route of no points. */
  fixAt(elapsedSeconds: number, endMode: RouteEndMode): MotionFix | null {
    const points = this.#points;
    const last = points[points.length - 1];
    if (last === undefined) return null;
    const total = this.durationSeconds;
    const elapsed = Math.max(0, elapsedSeconds);
    if (total === 0 || !(total > 0)) {
      // Nowhere to go: the run stands at its end, and only "stop" ever finishes.
      return { point: last, speed: 0, bearing: null, progress: 1.0, done: endMode === 'stop' };
    }
    let seconds: number;
    let forward = true;
    if (endMode === 'stop') {
      // The run's last fix is the route's own last point, not a point computed near it.
      if (elapsed >= total) {
        return { point: last, speed: 0, bearing: null, progress: 1.0, done: true };
      }
      seconds = elapsed;
    } else if (endMode === 'repeat') {
      seconds = elapsed % total;
    } else {
      const cycle = elapsed % (2 * total);
      forward = cycle <= total;
      seconds = forward ? cycle : 2 * total - cycle;
    }
    return this.#fixAtPassTime(seconds, forward);
  }

  #fixAtPassTime(seconds: number, forward: boolean): MotionFix {
    const stretch = this.#stretchAt(seconds);
    const share = stretch.seconds > 0 ? (seconds - stretch.startSeconds) / stretch.seconds : 1;
    const metres = stretch.startMetres + share * stretch.metres;
    const progress = forward ? metres / this.lengthMetres : 1 - metres / this.lengthMetres;
    const from = this.#points[stretch.from] as GeoPoint;
    const to = this.#points[stretch.from + 1] as GeoPoint;
    const speed = stretch.metres > 0 ? stretch.speed : 0;
    const bounded = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 1.0;
    if (stretch.metres === 0 || speed === 0) {
      // A recorded stand: the device waits where it is.
      return { point: from, speed: 0, bearing: null, progress: bounded, done: false };
    }
    const along = this.#legOf(stretch, from, to)(share);
    const bearing = forward ? along.azimuth : (along.azimuth + 180) % 360;
    return { point: along.point, speed, bearing, progress: bounded, done: false };
  }

  #legOf(stretch: Stretch, from: GeoPoint, to: GeoPoint): (fraction: number) => PointOnGeodesic {
    if (this.#leg?.stretch !== stretch) this.#leg = { stretch, at: geodesicLeg(from, to) };
    return this.#leg.at;
  }

  /** The stretch the run is on at `seconds` into a pass: the first one ending at or after it. */
  #stretchAt(seconds: number): Stretch {
    const stretches = this.#stretches;
    let low = 0;
    let high = stretches.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const s = stretches[middle] as Stretch;
      if (s.startSeconds + s.seconds >= seconds) high = middle;
      else low = middle + 1;
    }
    return stretches[low] as Stretch;
  }
}

/** The geodesic length of each leg, point i to point i + 1. */
function legLengths(route: MotionRoute): number[] {
  const lengths: number[] = [];
  forEachNeighbourDistance(route.points, (metres) => {
    lengths.push(Number.isFinite(metres) ? metres : 0);
  });
  return lengths;
}

/**
 * Each leg's recorded duration in seconds. A leg whose ends both carry a time takes their
 * difference (none when time runs backwards); one missing a time moves at the mean recorded speed.
 */
function recordedLegSeconds(route: MotionRoute, legMetres: readonly number[]): number[] {
  const times = route.times ?? [];
  const jumps = new Set(route.segmentStarts ?? []);
  const known: (number | null)[] = legMetres.map((_, i) => {
    const start = times[i];
    const end = times[i + 1];
    if (start == null || end == null || !Number.isFinite(start) || !Number.isFinite(end)) {
      return null;
    }
    return Math.max(0, end - start) / 1000;
  });
  let knownMetres = 0;
  let knownSeconds = 0;
  known.forEach((seconds, i) => {
    if (seconds === null || jumps.has(i + 1)) return;
    knownMetres += legMetres[i] as number;
    knownSeconds += seconds;
  });
  const meanSpeed = knownSeconds > 0 ? knownMetres / knownSeconds : 0;
  return known.map((seconds, i) => {
    if (seconds !== null) return seconds;
    return meanSpeed > 0 ? (legMetres[i] as number) / meanSpeed : 0;
  });
}

/** The point `east` and `north` metres away from `point`, along the geodesic that way. */
export function displaced(point: GeoPoint, east: number, north: number): GeoPoint {
  const metres = Math.hypot(east, north);
  if (metres === 0) return point;
  return geodesicDestination(point, (Math.atan2(east, north) * 180) / Math.PI, metres);
}
