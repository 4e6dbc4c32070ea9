import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { Geodesic } from 'geographiclib-geodesic';
import type { GeoPoint } from '../shared/geo_point';

const wgs84 = Geodesic.WGS84;

/**
 * The distance in metres between two points on the WGS84 ellipsoid, by Vincenty's inverse
 * formula. Where Vincenty does not converge (nearly antipodal points) Karney's method, which
 * always does, gives the distance instead, so this never throws for valid coordinates.
 */
export function geodesicDistance(a: GeoPoint, b: GeoPoint): number {
  try {
    return new LatLon(a.latitude, a.longitude).inverse(new LatLon(b.latitude, b.longitude))
      .distance;
  } catch (error) {
    // The library reports non-convergence (and λ > π) as an EvalError; anything else is a fault.
    if (!(error instanceof EvalError)) throw error;
    return wgs84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12 ?? Number.NaN;
  }
}
