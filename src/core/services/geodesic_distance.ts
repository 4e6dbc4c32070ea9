import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { Geodesic } from 'geographiclib-geodesic';
import type { GeoPoint } from '../../shared/geo_point';

const a = 6378137;
const f = 1 / 298.257223563;
const b = a * (1 - f);
const e2 = f * (2 - f);
const radians = Math.PI / 180;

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

/**
 * A line this short is longer than its chord by about a micrometre at most (L³/24M², M the
 * ellipsoid's least radius of curvature), which is also far below Vincenty's own error.
 */
const shortLine = 1000;
/** A short line's chord this near a half metre could round the other way: Vincenty decides. */
const halfMetreMargin = 1e-3;

/**
 * Calls `visit` with each pair of neighbours' geodesic distance rounded to whole metres (halves
 * up), in order: the same as rounding a lone `geodesicDistance` of the pair. A short line rounds
 * as its chord does unless the chord lies within a millimetre of a half metre, so only those
 * lines and the longer ones need Vincenty: a long route's pass is mostly a few sines per point.
 */
export function forEachNeighbourWholeMetres(
  points: readonly GeoPoint[],
  visit: (metres: number) => void,
): void {
  let previous = points[0];
  if (previous === undefined) return;
  let here = new Float64Array(3);
  let there = new Float64Array(3);
  earthCentred(previous.latitude, previous.longitude, there);
  for (let i = 1; i < points.length; i++) {
    const point = points[i] as GeoPoint;
    earthCentred(point.latitude, point.longitude, here);
    const chord = distance3d(here, there);
    if (chord < shortLine && Math.abs(chord - Math.floor(chord) - 0.5) > halfMetreMargin) {
      visit(Math.round(chord));
    } else {
      visit(Math.round(distanceBetween(toLatLon(previous), toLatLon(point))));
    }
    const spare = there;
    there = here;
    here = spare;
    previous = point;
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
  const one = new Float64Array(3);
  const other = new Float64Array(3);
  earthCentred(from.lat, from.lon, one);
  earthCentred(to.lat, to.lon, other);
  return distance3d(one, other);
}

/** Writes the earth-centred x, y, z in metres of the point at these degrees into `out`. */
function earthCentred(latitude: number, longitude: number, out: Float64Array): void {
  const phi = latitude * radians;
  const lambda = longitude * radians;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const n = a / Math.sqrt(1 - e2 * sinPhi * sinPhi);
  out[0] = n * cosPhi * Math.cos(lambda);
  out[1] = n * cosPhi * Math.sin(lambda);
  out[2] = n * (1 - e2) * sinPhi;
}

function distance3d(one: Float64Array, other: Float64Array): number {
  const dx = (one[0] as number) - (other[0] as number);
  const dy = (one[1] as number) - (other[1] as number);
  const dz = (one[2] as number) - (other[2] as number);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

/** A point on a geodesic and the direction of travel there. */
export interface PointOnGeodesic {
  readonly point: GeoPoint;
  /** Degrees clockwise from true north, in [0, 360). */
  readonly azimuth: number;
}

const lineCaps = Geodesic.LATITUDE | Geodesic.LONGITUDE | Geodesic.AZIMUTH | Geodesic.DISTANCE_IN;

/**
 * The geodesic from `from` to `to`, solved once: the returned function gives the point at
 * `fraction` (0 to 1) of the way along it, with the azimuth of travel there. The ends come back
 * as the very points given.
 */
export function geodesicLeg(from: GeoPoint, to: GeoPoint): (fraction: number) => PointOnGeodesic {
  const line = Geodesic.WGS84.InverseLine(
    from.latitude,
    from.longitude,
    to.latitude,
    to.longitude,
    lineCaps,
  );
  return (fraction) => {
    const share = Math.min(1, Math.max(0, fraction));
    const at = line.Position(share * line.s13, lineCaps);
    const azimuth = normaliseAzimuth(at.azi2 ?? line.azi1);
    if (share === 0) return { point: from, azimuth };
    if (share === 1) return { point: to, azimuth };
    return {
      point: { latitude: at.lat2 ?? to.latitude, longitude: at.lon2 ?? to.longitude },
      azimuth,
    };
  };
}

/** The point `metres` away from `point` along the geodesic that leaves it at `azimuth` degrees. */
export function geodesicDestination(point: GeoPoint, azimuth: number, metres: number): GeoPoint {
  const at = Geodesic.WGS84.Direct(
    point.latitude,
    point.longitude,
    azimuth,
    metres,
    Geodesic.LATITUDE | Geodesic.LONGITUDE,
  );
  return { latitude: at.lat2 ?? point.latitude, longitude: at.lon2 ?? point.longitude };
}

/** Degrees folded into [0, 360); -0 and a hair below 360 both read 0. */
export function normaliseAzimuth(degrees: number): number {
  const folded = ((degrees % 360) + 360) % 360;
  return folded >= 360 || Object.is(folded, -0) ? 0 : folded;
}
