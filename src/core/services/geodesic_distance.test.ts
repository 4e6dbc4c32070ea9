import fc from 'fast-check';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import {
  forEachNeighbourDistance,
  forEachNeighbourWholeMetres,
  geodesicDistance,
} from './geodesic_distance';

// Published WGS84 reference distances (GeographicLib's and the geodesy library's test suites).
describe('geodesicDistance', () => {
  it.each([
    {
      label: "Land's End to John o' Groats",
      a: [50.06632, -5.71475],
      b: [58.64402, -3.07009],
      metres: 969954.166,
    },
    {
      label: 'Geoscience Australia inverse',
      a: [-37.95103341666667, 144.42486788888888],
      b: [-37.65282113888889, 143.92649552777777],
      metres: 54972.271,
    },
    { label: 'one degree along the equator', a: [0, 0], b: [0, 1], metres: 111319.491 },
    { label: 'crossing the antimeridian', a: [30, 120], b: [30, -120], metres: 10825924.089 },
    { label: 'forty metres', a: [54.1589, 15.3872], b: [54.1591, 15.3877], metres: 39.528 },
    { label: 'coincident points', a: [20.6597, -103.3496], b: [20.6597, -103.3496], metres: 0 },
    {
      label: 'slow Vincenty convergence (111 iterations)',
      a: [-41.31666666666667, 174.81666666666666],
      b: [40.96666666666667, -5.5],
      metres: 19960543.857,
    },
    { label: 'nearly antipodal, Vincenty fails', a: [0, 0], b: [0.5, 179.7], metres: 19944127.421 },
    {
      label: 'nearly antipodal off the equator, Vincenty fails',
      a: [27.2, 0],
      b: [-27.1, 179.5],
      metres: 19974354.766,
    },
    { label: 'one pole written with longitudes 0 and 180', a: [90, 0], b: [90, 180], metres: 0 },
    { label: 'the south pole the same way', a: [-90, 0], b: [-90, 180], metres: 0 },
    {
      label: 'nearly antipodal, Vincenty converges 9 m short',
      a: [89.333123580033, 0],
      b: [-89.333123580033, 179.99295812360148],
      metres: 20003926.881,
    },
    {
      label: 'nearly antipodal, Vincenty converges 2 cm short',
      a: [56.320923501171, 0],
      b: [-56.320923501171, 179.6647476717729],
      metres: 19993558.287,
    },
    { label: 'pole to pole', a: [90, 0], b: [-90, 180], metres: 20003931.459 },
    {
      label: 'a short hop across the antimeridian',
      a: [0, 179.9],
      b: [0, -179.9],
      metres: 22263.898,
    },
  ])('$label', ({ a, b, metres }) => {
    const from = geoPoint(a[0] as number, a[1] as number);
    const to = geoPoint(b[0] as number, b[1] as number);
    expect(Math.abs(geodesicDistance(from, to) - metres)).toBeLessThan(0.001);
    expect(Math.abs(geodesicDistance(to, from) - metres)).toBeLessThan(0.001);
  });
});

/** A winding road of about 10 m steps, coordinates to 6 decimals as a routing server writes them. */
function windingRoad(count: number): GeoPoint[] {
  let latitude = 20.6597;
  let longitude = -103.3496;
  return Array.from({ length: count }, (_, i) => {
    const heading = Math.sin(i / 50) * Math.PI;
    latitude += Math.cos(heading) * 9e-5;
    longitude += Math.sin(heading) * 9.6e-5;
    return geoPoint(Number(latitude.toFixed(6)), Number(longitude.toFixed(6)));
  });
}

/** A route whose neighbours include two lines where Vincenty does not converge. */
const throughVincentyFailures = [
  geoPoint(50.06632, -5.71475),
  geoPoint(58.64402, -3.07009),
  geoPoint(0, 0),
  geoPoint(0.5, 179.7),
  geoPoint(-27.1, 179.5),
  geoPoint(27.2, 0),
];

/** The library's own Vincenty on two fresh points. */
function plainVincenty(from: GeoPoint, to: GeoPoint): number {
  return new LatLon(from.latitude, from.longitude).inverse(new LatLon(to.latitude, to.longitude))
    .distance;
}

describe('forEachNeighbourDistance', () => {
  const here = geoPoint(20.6597, -103.3496);
  // Each pair's distance, bit for bit, is what a lone call gives: the library's plain Vincenty
  // where it holds, geodesicDistance (with its fallback) where it does not.
  it.each([
    { label: 'no points', points: [], lone: geodesicDistance },
    { label: 'one point', points: [geoPoint(1, 2)], lone: geodesicDistance },
    { label: 'a winding road', points: windingRoad(400), lone: plainVincenty },
    {
      label: 'a point repeated, then the road on',
      points: [here, here, here, geoPoint(20.6598, -103.3496), here],
      lone: plainVincenty,
    },
    {
      label: 'a route through a Vincenty failure',
      points: throughVincentyFailures,
      lone: geodesicDistance,
    },
    {
      label: 'the poles and the 180° meridian',
      points: [
        geoPoint(90, 0),
        geoPoint(90, 180),
        geoPoint(89.9, -180),
        geoPoint(0, 180),
        geoPoint(0, -179.9999),
        geoPoint(0, 179.9),
        geoPoint(-90, 180),
        geoPoint(-90, 0),
        geoPoint(-89.9, 0),
        geoPoint(90, 0),
      ],
      lone: geodesicDistance,
    },
  ])('visits each neighbour pair in order, as a lone call: $label', ({ points, lone }) => {
    const visited: number[] = [];
    forEachNeighbourDistance(points, (metres) => visited.push(metres));
    // toEqual compares numbers with Object.is: the same double, and 0 is not −0.
    expect(visited).toEqual(points.slice(1).map((point, i) => lone(points[i] as GeoPoint, point)));
  });
});

/** What each pair must come to: a lone geodesicDistance, rounded to whole metres. */
const wholeMetres = (points: readonly GeoPoint[]) =>
  points.slice(1).map((point, i) => Math.round(geodesicDistance(points[i] as GeoPoint, point)));

function visitedWholeMetres(points: readonly GeoPoint[]): number[] {
  const visited: number[] = [];
  forEachNeighbourWholeMetres(points, (metres) => visited.push(metres));
  return visited;
}

/** The point `metres` from `from` along `bearing`, by Karney's direct solution. */
function along(from: GeoPoint, bearing: number, metres: number): GeoPoint {
  const to = Geodesic.WGS84.Direct(from.latitude, from.longitude, bearing, metres);
  return geoPoint(to.lat2 ?? Number.NaN, to.lon2 ?? Number.NaN);
}

/** `from`, then the point at the end of each leg (bearing, metres) in turn. */
function legs(from: GeoPoint, each: readonly (readonly [number, number])[]): GeoPoint[] {
  const points = [from];
  for (const [bearing, metres] of each)
    points.push(along(points.at(-1) as GeoPoint, bearing, metres));
  return points;
}

/**
 * A line from `from` whose Vincenty length lies a few hundred nanometres above `half`: its chord,
 * about a micrometre shorter at this length, rounds down where the line rounds up.
 */
function justAboveHalf(from: GeoPoint, bearing: number, half: number): [GeoPoint, GeoPoint] {
  let low = half - 0.01;
  let high = half + 0.01;
  for (let step = 0; step < 60; step++) {
    const middle = (low + high) / 2;
    if (geodesicDistance(from, along(from, bearing, middle)) < half + 3e-7) low = middle;
    else high = middle;
  }
  return [from, along(from, bearing, high)];
}

describe('forEachNeighbourWholeMetres', () => {
  const here = geoPoint(20.6597, -103.3496);
  it.each([
    { label: 'no points', points: [] },
    { label: 'one point', points: [geoPoint(1, 2)] },
    { label: 'a winding road', points: windingRoad(400) },
    {
      label: 'a point repeated, then the road on',
      points: [here, here, here, geoPoint(20.6598, -103.3496), here],
    },
    {
      // The last line's chord is some 13 cm shorter than the line, and rounds the other way.
      label: 'lines longer than a kilometre',
      points: legs(here, [
        [30, 1000.4],
        [120, 2999.5],
        [200, 50000.55],
      ]),
    },
    {
      label: 'a route through a Vincenty failure',
      points: throughVincentyFailures,
    },
    {
      label: 'the poles and the 180° meridian',
      points: [
        geoPoint(90, 0),
        geoPoint(90, 180),
        geoPoint(89.9999, -180),
        geoPoint(89.9999, 0),
        geoPoint(0, 180),
        geoPoint(0, -179.9999),
        geoPoint(0, 179.9999),
        geoPoint(-90, 180),
        geoPoint(-90, 0),
        geoPoint(-89.9999, 0),
      ],
    },
    {
      label: 'lines just above a half metre',
      points: [
        ...justAboveHalf(here, 47, 999.5),
        ...justAboveHalf(geoPoint(-33.9, 151.2), 180, 999.5),
        ...justAboveHalf(geoPoint(0, 179.995), 90, 998.5),
      ],
    },
  ])('gives each neighbour pair its rounded geodesic distance, in order: $label', ({ points }) => {
    expect(visitedWholeMetres(points)).toEqual(wholeMetres(points));
  });

  it('gives the rounded geodesic distance of short lines anywhere on the ellipsoid', () => {
    const line = fc
      .record({
        latitude: fc.double({ min: -90, max: 90, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, maxExcluded: true, noNaN: true }),
        bearing: fc.double({ min: 0, max: 360, noNaN: true }),
        metres: fc.oneof(
          fc.double({ min: 0, max: 1200, noNaN: true }),
          fc.integer({ min: 0, max: 1200 }).map((whole) => whole + 0.5),
        ),
      })
      .map(({ latitude, longitude, bearing, metres }) => {
        const from = geoPoint(latitude, longitude);
        return [from, along(from, bearing, metres)];
      });
    fc.assert(
      fc.property(line, (points) => {
        expect(visitedWholeMetres(points)).toEqual(wholeMetres(points));
      }),
      { seed: 20261220, numRuns: 3000 },
    );
  });
});
