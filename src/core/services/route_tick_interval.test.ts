import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import { profileSpeed, readTravelProfile } from '../../shared/travel_profile';
import { recordedTickInterval, routeTickInterval } from './route_tick_interval';

/** Points northwards along a meridian near Guadalajara, with the given gaps in metres. */
function alongMeridian(gaps: readonly number[]): GeoPoint[] {
  let point = geoPoint(20.6597, -103.3496);
  const points = [point];
  for (const gap of gaps) {
    const next = Geodesic.WGS84.Direct(point.latitude, point.longitude, 0, gap);
    point = geoPoint(next.lat2 ?? Number.NaN, point.longitude);
    points.push(point);
  }
  return points;
}

const evenly = (gap: number, count: number) => alongMeridian(Array(count).fill(gap));

/** The north pole written with longitude 180, then `count` points southwards `gap` metres apart. */
function southFromPole(gap: number, count: number): GeoPoint[] {
  return Array.from({ length: count + 1 }, (_, i) =>
    geoPoint(Geodesic.WGS84.Direct(90, 180, 180, gap * i).lat2 ?? Number.NaN, 180),
  );
}

describe('routeTickInterval', () => {
  it.each([
    { label: 'no points', points: [], profile: 'car', ms: 1000 },
    { label: 'one point', points: alongMeridian([]), profile: 'foot', ms: 1000 },
    { label: '50 m by car is held at 3000', points: evenly(50, 4), profile: 'car', ms: 3000 },
    { label: '10 m by bike', points: evenly(10, 4), profile: 'bike', ms: 2381 },
    { label: '1 m by car is raised to 100', points: evenly(1, 4), profile: 'car', ms: 100 },
    { label: '0.4 m gaps each round to 0', points: evenly(0.4, 5), profile: 'foot', ms: 100 },
    {
      label: 'each gap is rounded before the mean',
      points: evenly(1.4, 4),
      profile: 'foot',
      ms: 714,
    },
    { label: 'a 1.6 m gap rounds up', points: evenly(1.6, 2), profile: 'foot', ms: 1429 },
    { label: 'mean over n − 1 gaps', points: alongMeridian([1, 2]), profile: 'foot', ms: 1071 },
    {
      label: 'an unknown profile moves at 1.4 m/s',
      points: evenly(2, 3),
      profile: 'plane',
      ms: 1429,
    },
    {
      label: 'nearly antipodal neighbours do not throw',
      points: [geoPoint(0, 0), geoPoint(0.5, 179.7)],
      profile: 'car',
      ms: 3000,
    },
    {
      label: 'one pole written with longitudes 0 and 180 is one place',
      points: [geoPoint(90, 0), ...southFromPole(2, 9)],
      profile: 'foot',
      ms: 1286,
    },
  ])('$label → $ms ms', ({ points, profile, ms }) => {
    expect(routeTickInterval(points, profileSpeed(readTravelProfile(profile)))).toBe(ms);
  });
});

describe('recordedTickInterval', () => {
  it.each([
    { label: 'two seconds a point', times: [0, 2000, 4000], factor: 1, ms: 2000 },
    { label: 'five times faster', times: [0, 2000, 4000], factor: 5, ms: 400 },
    {
      label: 'the break between tracks left out',
      times: [0, 2000, 9e6, 9e6 + 2000],
      starts: [2],
      factor: 1,
      ms: 2000,
    },
    { label: 'slow recordings held to 3000 ms', times: [0, 60_000], factor: 2, ms: 3000 },
    { label: 'points without times spread the span', times: [0, null, 1000], factor: 1, ms: 500 },
    { label: 'no time at all as a short route', times: [null, null], factor: 1, ms: 1000 },
  ])('$label: $ms ms', ({ times, starts, factor, ms }) => {
    expect(recordedTickInterval(times, starts ?? [], factor)).toBe(ms);
  });
});
