import type { GeoPoint } from '../../shared/geo_point';
import { forEachNeighbourWholeMetres } from './geodesic_distance';

const shortRouteMs = 1000;
const minimumMs = 100;
const maximumMs = 3000;

/**
 * The route timer's period in milliseconds: the time to cover the mean neighbour spacing
 * (each spacing rounded to whole metres) at `speed` metres per second, clamped to 100..3000.
 * Fewer than two points give 1000.
 */
export function routeTickInterval(points: readonly GeoPoint[], speed: number): number {
  const n = points.length;
  if (n < 2) return shortRouteMs;
  let sum = 0;
  forEachNeighbourWholeMetres(points, (metres) => {
    sum += metres;
  });
  const mean = sum / (n - 1);
  const ms = roundHalfAwayFromZero((mean / speed) * 1000);
  return Math.min(maximumMs, Math.max(minimumMs, ms));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The route timer's period for a run of one point per tick at a file's recorded pace, `factor`
 * times faster: the mean recorded time between neighbours (breaks between tracks left out; where
 * no two neighbours both have a time, the span of the times over the points between them),
 * clamped to 100..3000 like the speed's.
 */
export function recordedTickInterval(
  times: readonly (number | null)[],
  segmentStarts: readonly number[],
  factor: number,
): number {
  const breaks = new Set(segmentStarts);
  let recordedMs = 0;
  let legs = 0;
  let first: number | null = null;
  let last: number | null = null;
  for (let i = 0; i < times.length; i++) {
    const time = times[i];
    if (time == null) continue;
    first ??= i;
    last = i;
    const before = times[i - 1];
    if (i === 0 || breaks.has(i) || before == null) continue;
    recordedMs += Math.max(0, time - before);
    legs += 1;
  }
  let perPoint = legs > 0 ? recordedMs / legs : 0;
  if (legs === 0 && first !== null && last !== null && last > first) {
    perPoint = Math.max(0, (times[last] as number) - (times[first] as number)) / (last - first);
  }
  if (perPoint === 0) return shortRouteMs;
  const ms = roundHalfAwayFromZero(perPoint / factor);
  return Math.min(maximumMs, Math.max(minimumMs, ms));
}
