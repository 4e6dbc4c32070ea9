import type { GeoPoint } from '../shared/geo_point';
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
