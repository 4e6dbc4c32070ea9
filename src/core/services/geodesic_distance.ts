import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { Geodesic } from 'geographiclib-geodesic';
import type { GeoPoint } from '../shared/geo_point';

/**
 * The distance in metres between two points on the WGS84 ellipsoid, by Vincenty's inverse
 * formula. Where Vincenty does not converge (nearly antipodal points) Karney's method, which
 * always does, gives the distance instead, so this never throws for valid coordinates.
 */
export function geodesicDistance(a: GeoPoint, b: GeoPoint): number {
  return distanceBetween(toLatLon(a), toLatLon(b));
}

/**
 * Calls `visit` with the geodesic distance of each pair of neighbours, in order. Each point is
 * converted for the library once, which keeps a long route's pass about a third cheaper.
 */
export function forEachNeighbourDistance(
  points: readonly GeoPoint[],
  visit: (metres: number) => void,
): void {
  const first = points[0];
  if (first === undefined) return;
  let previous = toLatLon(first);
  for (let i = 1; i < points.length; i++) {
    const current = toLatLon(points[i] as GeoPoint);
    visit(distanceBetween(previous, current));
    previous = current;
  }
}

function toLatLon(point: GeoPoint): LatLon {
  return new LatLon(point.latitude, point.longitude);
}

function distanceBetween(from: LatLon, to: LatLon): number {
  try {
    return from.inverse(to).distance;
  } catch (error) {
    // The library reports non-convergence (and λ > π) as an EvalError; anything else is a fault.
    if (!(error instanceof EvalError)) throw error;
    return (
      Geodesic.WGS84.Inverse(from.lat, from.lon, to.lat, to.lon, Geodesic.DISTANCE).s12 ??
      Number.NaN
    );
  }
}
