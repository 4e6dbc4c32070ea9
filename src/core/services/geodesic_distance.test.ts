import { describe, expect, it } from 'vitest';
import { type GeoPoint, geoPoint } from '../shared/geo_point';
import { forEachNeighbourDistance, geodesicDistance } from './geodesic_distance';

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

describe('forEachNeighbourDistance', () => {
  it.each([
    { label: 'no points', points: [] },
    { label: 'one point', points: [geoPoint(1, 2)] },
    {
      label: 'a route through a Vincenty failure',
      points: [
        geoPoint(50.06632, -5.71475),
        geoPoint(58.64402, -3.07009),
        geoPoint(0, 0),
        geoPoint(0.5, 179.7),
      ],
    },
  ])('visits each neighbour pair in order: $label', ({ points }) => {
    const visited: number[] = [];
    forEachNeighbourDistance(points, (metres) => visited.push(metres));
    expect(visited).toEqual(
      points.slice(1).map((point, i) => geodesicDistance(points[i] as GeoPoint, point)),
    );
  });
});
