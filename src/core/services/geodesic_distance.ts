import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { Geodesic } from 'geographiclib-geodesic';
import type { GeoPoint } from '../shared/geo_point';

const a = 6378137;
const f = 1 / 298.257223563;
const b = a * (1 - f);
const e2 = f * (2 - f);

/**
 * Along any plane section through the centre the ellipsoid is a circle of radius a squeezed to
 * b, so no geodesic is longer than π/2 · a/b times its chord; none is shorter than the chord.
 */
const longestPerChord = (Math.PI / 2) * (a / b);
/** Past this chord Vincenty can converge to a wrong answer (nearly antipodal points). */
const nearlyAntipodalChord = 0.99 * 2 * b;
/** Slack for rounding, far below Vincenty's own half-millimetre accuracy over short lines. */
const slackMetres = 1e-3;

/**
 * The distance in metres between two points on the WGS84 ellipsoid, by Vincenty's inverse
 * formula. Where Vincenty fails (no convergence, nearly antipodal points) or gives a length no
 * geodesic between the points can have (two spellings of one pole read as antipodal), Karney's
 * method, which always converges, gives the distance instead.
 */
export function geodesicDistance(from: GeoPoint, to: GeoPoint): number {
  return distanceBetween(toLatLon(from), toLatLon(to));
}

/**
 * Calls `visit` with the geodesic distance of each pair of neighbours, in order, each the same
 * double a lone `geodesicDistance` of the pair gives. A long route's pass makes no object per point.
 */
export function forEachNeighbourDistance(
  points: readonly GeoPoint[],
  visit: (metres: number) => void,
): void {
  const first = points[0];
  if (first === undefined) return;
  // Two library points take turns, moved by the library's own setters (the constructor's checks).
  let previous = toLatLon(first);
  let current = toLatLon(first);
  for (let i = 1; i < points.length; i++) {
    const point = points[i] as GeoPoint;
    current.lat = point.latitude;
    current.lon = point.longitude;
    visit(distanceBetween(previous, current));
    const spare = previous;
    previous = current;
    current = spare;
  }
}

function toLatLon(point: GeoPoint): LatLon {
  return new LatLon(point.latitude, point.longitude);
}

function distanceBetween(from: LatLon, to: LatLon): number {
  const vincenty = vincentyDistance(from, to);
  // Only a pair more than 90° apart in either coordinate starts from the library's antipodal
  // guess, where a wrong answer can come out; neighbours on a road never do, so they skip the check.
  const wide = Math.abs(to.lon - from.lon) > 90 || Math.abs(to.lat - from.lat) > 90;
  if (vincenty !== null && (!wide || isPlausible(vincenty, chordBetween(from, to)))) {
    return vincenty;
  }
  return (
    Geodesic.WGS84.Inverse(from.lat, from.lon, to.lat, to.lon, Geodesic.DISTANCE).s12 ?? Number.NaN
  );
}

function vincentyDistance(from: LatLon, to: LatLon): number | null {
  try {
    return from.inverse(to).distance;
  } catch (error) {
    // The library reports non-convergence (and λ > π) as an EvalError; anything else is a fault.
    if (!(error instanceof EvalError)) throw error;
    return null;
  }
}

function isPlausible(metres: number, chord: number): boolean {
  return (
    chord <= nearlyAntipodalChord &&
    metres >= chord - slackMetres &&
    metres <= chord * longestPerChord + slackMetres
  );
}

/** The straight line through the Earth between the two points, in metres. */
function chordBetween(from: LatLon, to: LatLon): number {
  const [x1, y1, z1] = earthCentred(from);
  const [x2, y2, z2] = earthCentred(to);
  return Math.hypot(x1 - x2, y1 - y2, z1 - z2);
}

function earthCentred(point: LatLon): [number, number, number] {
  const phi = (point.lat * Math.PI) / 180;
  const lambda = (point.lon * Math.PI) / 180;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const n = a / Math.sqrt(1 - e2 * sinPhi * sinPhi);
  return [n * cosPhi * Math.cos(lambda), n * cosPhi * Math.sin(lambda), n * (1 - e2) * sinPhi];
}
