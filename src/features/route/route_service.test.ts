/*
 * Checks RouteService against a fake HTTP client, so no server is needed. One part compares the
 * exact URL sent for two ends and for ends with stops, including inputs that must be refused
 * before a request goes out. The other feeds in prepared answers and checks the route read from
 * them, or the null that stands for a failure. Both build on serviceAnswering, which wires up the
 * client and the service, and on answer, a good body that each case changes in one respect.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../core/platform/fake_http_client';
import { geoPoint } from '../../shared/geo_point';
import { numberText } from '../../shared/number_text';
import { RouteService } from './route_service';

/**
 * Has no slash at the end, because the service joins it directly to a path that begins with one.
 */
const base = 'https://osrm.test';

/**
 * A string body is sent untouched, which lets a case supply text that is not JSON or a number
 * JSON.stringify cannot write. Anything else is serialized, and members set to undefined vanish on
 * the way: that is how cases express a missing member. The client is returned as well, for reading
 * its requests or making it fail.
 */
function serviceAnswering(status: number, body: unknown) {
  const http = new FakeHttpClient();
  http.answerAll(status, typeof body === 'string' ? body : JSON.stringify(body));
  return { http, service: new RouteService(http, base) };
}

/** An OSRM route answer cut down to the members that are read, plus a few that are not. */
function answer(route: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // Both spreads come after the defaults, so overrides win, but only at their own level: a
  // geometry given in route replaces the whole geometry, type included, and routes given in extra
  // replaces the list, making the route argument irrelevant.
  return {
    code: 'Ok',
    routes: [
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [-103.3496, 20.6597],
            [-103.4, 20.7],
          ],
        },
        legs: [{ steps: [], distance: 1607, duration: 239.6 }],
        weight_name: 'routability',
        distance: 1607,
        duration: 239.6,
        ...route,
      },
    ],
    waypoints: [{ name: 'Avenida Juárez', location: [-103.3496, 20.6597] }],
    ...extra,
  };
}

// The whole URL is compared as text, so a change in the order of the pair, the number format or
// the query shows up here. Latitude 20 and longitude -103, for example, must become "-103.0,20.0".
describe('fetchRoute request', () => {
  it.each([
    {
      label: 'longitude first, shortest texts',
      origin: geoPoint(20.6597, -103.3496),
      destination: geoPoint(20.7, -103.4),
      path: '/route/v1/driving/-103.3496,20.6597;-103.4,20.7',
    },
    {
      label: 'whole numbers keep ".0"',
      origin: geoPoint(20, -103),
      destination: geoPoint(0, 13.5),
      path: '/route/v1/driving/-103.0,20.0;13.5,0.0',
    },
    {
      label: 'identical points sent as they are',
      origin: geoPoint(52.517, 13.3888),
      destination: geoPoint(52.517, 13.3888),
      path: '/route/v1/driving/13.3888,52.517;13.3888,52.517',
    },
  ])('$label', async ({ origin, destination, path }) => {
    const { http, service } = serviceAnswering(200, answer());
    await service.fetchRoute(origin, destination);
    // Comparing the full list also proves that a single request was made.
    expect(http.requests).toEqual([
      { url: `${base}${path}?overview=full&geometries=geojson&steps=false`, headers: {} },
    ]);
  });
});

describe('fetchRoute request with stops', () => {
  const from = geoPoint(20.6767, -103.3475);
  const to = geoPoint(20.6744, -103.3873);
  const query = '?overview=full&geometries=geojson&steps=false';
  // Latitudes run from 20 to 20.9 on one meridian, so the points differ and a changed order would
  // be noticed. Ten is the highest count the service accepts; the refusal case below adds one more
  // to cross the limit.
  const tenStops = Array.from({ length: 10 }, (_, i) => geoPoint(20 + i / 10, -103));

  // The second case repeats a stop on purpose: duplicates must survive, since a trip may pass the
  // same place twice. The ten-stop case builds its path with numberText, so it checks count and
  // order rather than the number format, which the cases with written-out paths cover.
  it.each([
    {
      label: 'one stop between the ends',
      stops: [geoPoint(20.6736, -103.3615)],
      path: '-103.3475,20.6767;-103.3615,20.6736;-103.3873,20.6744',
    },
    {
      label: 'stops in the order given, not sorted, whole numbers with ".0"',
      stops: [geoPoint(21, -104), geoPoint(-0.5, 0), geoPoint(21, -104)],
      path: '-103.3475,20.6767;-104.0,21.0;0.0,-0.5;-104.0,21.0;-103.3873,20.6744',
    },
    {
      label: 'an empty list, as two ends',
      stops: [],
      path: '-103.3475,20.6767;-103.3873,20.6744',
    },
    {
      label: 'ten stops, the most',
      stops: tenStops,
      path: [from, ...tenStops, to]
        .map((p) => `${numberText(p.longitude)},${numberText(p.latitude)}`)
        .join(';'),
    },
  ])('sends $label in one request', async ({ stops, path }) => {
    const { http, service } = serviceAnswering(200, answer());
    await service.fetchRoute(from, to, stops);
    expect(http.requests).toEqual([
      { url: `${base}/route/v1/driving/${path}${query}`, headers: {} },
    ]);
  });

  // Each case breaks one precondition: the number of stops, or the range or finiteness of a stop
  // or an end. The eleventh stop is itself a valid point, so only the count can refuse it.
  it.each([
    { label: 'eleven stops', stops: [...tenStops, geoPoint(1, 1)], origin: from },
    { label: 'a stop with a NaN latitude', stops: [geoPoint(Number.NaN, 1)], origin: from },
    { label: 'a stop beyond the pole', stops: [geoPoint(91, 1)], origin: from },
    { label: 'an infinite origin', stops: [], origin: geoPoint(Number.POSITIVE_INFINITY, 0) },
  ])('yields none for $label without asking the server', async ({ stops, origin }) => {
    // The client would give a good answer, so a null can only come from the checks made before the
    // request.
    const { http, service } = serviceAnswering(200, answer());
    expect(await service.fetchRoute(origin, to, stops)).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('fetchRoute answer', () => {
  // These ends only have to be valid coordinates. The points expected below come from the prepared
  // answer, not from them.
  const from = geoPoint(20.6597, -103.3496);
  const to = geoPoint(20.7, -103.4);

  it('reads the first route: pairs as [longitude, latitude], distance and duration', async () => {
    // A complete route with other figures, so that reading the wrong entry or merging the two
    // would change the result.
    const second = { geometry: { coordinates: [[0, 0]] }, distance: 1, duration: 1 };
    const { service } = serviceAnswering(200, {
      ...answer(),
      routes: [answer().routes[0], second],
    });
    // The answer holds [-103.3496, 20.6597], longitude first, while geoPoint takes latitude first;
    // the expected points are therefore turned round.
    expect(await service.fetchRoute(from, to)).toEqual({
      points: [geoPoint(20.6597, -103.3496), geoPoint(20.7, -103.4)],
      distanceMeters: 1607,
      durationSeconds: 239.6,
    });
  });

  // These are limits that must still pass: zero is a valid distance and duration, -180, 180, -90
  // and 90 belong to the range, and a route may have one point or none. Requiring two points is
  // thus not the service's task.
  it.each([
    { label: 'an integer distance 0', route: { distance: 0 }, check: { distanceMeters: 0 } },
    {
      label: 'an empty coordinate list',
      route: { geometry: { coordinates: [] } },
      check: { points: [] },
    },
    {
      label: 'a single pair',
      route: { geometry: { coordinates: [[13.388825, 52.517002]] } },
      check: { points: [geoPoint(52.517002, 13.388825)] },
    },
    {
      label: 'integer coordinates',
      route: { geometry: { coordinates: [[13, 52]] } },
      check: { points: [geoPoint(52, 13)] },
    },
    {
      label: 'pairs on the edges of the range',
      route: {
        geometry: {
          coordinates: [
            [-180, -90],
            [180, 90],
          ],
        },
      },
      check: { points: [geoPoint(-90, -180), geoPoint(90, 180)] },
    },
    { label: 'a zero duration', route: { duration: 0 }, check: { durationSeconds: 0 } },
    {
      label: 'a third number in a pair is ignored',
      route: { geometry: { coordinates: [[13.4, 52.5, 34]] } },
      check: { points: [geoPoint(52.5, 13.4)] },
    },
  ])('accepts $label', async ({ route, check }) => {
    const { service } = serviceAnswering(200, answer(route));
    // Only the members named in check are compared, yet a points list must match in full length,
    // so an empty list does not accept leftover points.
    expect(await service.fetchRoute(from, to)).toMatchObject(check);
  });

  // Each body has a single fault, so a null points to one check. The negative duration comes with
  // a distance of 1e308, which is huge but finite and passes. For infinite numbers the serialized
  // text is edited, because JSON.stringify would write Infinity as null; JSON.parse then turns
  // 1e999 into Infinity. One bad pair is enough to refuse the route: in [[1, 2], [3]] the first
  // pair is fine and the result is still null.
  it.each([
    { label: 'a code other than "Ok"', body: answer({}, { code: 'NoRoute' }) },
    { label: 'a code in another case', body: answer({}, { code: 'ok' }) },
    { label: 'no code', body: answer({}, { code: undefined }) },
    { label: 'an empty route list', body: answer({}, { routes: [] }) },
    { label: 'no route list', body: { code: 'Ok', message: 'Everything worked' } },
    { label: 'a route that is not an object', body: answer({}, { routes: ['route'] }) },
    { label: 'no geometry (overview=false)', body: answer({ geometry: undefined }) },
    { label: 'a polyline geometry', body: answer({ geometry: 'qikdcB{~dpXmxRbaB' }) },
    {
      label: 'coordinates that are not a list',
      body: answer({ geometry: { coordinates: { 0: [1, 2] } } }),
    },
    { label: 'a pair with one number', body: answer({ geometry: { coordinates: [[1, 2], [3]] } }) },
    {
      label: 'a pair that is not a list',
      body: answer({ geometry: { coordinates: [[1, 2], 3] } }),
    },
    { label: 'a pair of texts', body: answer({ geometry: { coordinates: [['-103.3', '20.6']] } }) },
    { label: 'a null in a pair', body: answer({ geometry: { coordinates: [[null, 20.6]] } }) },
    {
      label: 'a number too large for a double',
      body: JSON.stringify(answer()).replace('20.7]', '1e999]'),
    },
    { label: 'a distance given as text', body: answer({ distance: '1607' }) },
    { label: 'a null distance', body: answer({ distance: null }) },
    { label: 'no duration', body: answer({ duration: undefined }) },
    { label: 'a negative duration', body: answer({ distance: 1e308, duration: -5 }) },
    { label: 'a negative distance', body: answer({ distance: -0.5 }) },
    {
      label: 'an infinite distance',
      body: JSON.stringify(answer({ distance: 1234.5 })).replace('1234.5', '1e999'),
    },
    {
      label: 'a first point at longitude 1e14',
      body: answer({
        geometry: {
          coordinates: [
            [1e14, 19.4],
            [-103.4, 20.7],
          ],
        },
      }),
    },
    {
      label: 'a point at latitude 95',
      body: answer({
        geometry: {
          coordinates: [
            [-99.1, 19.4],
            [-99.1, 95],
          ],
        },
      }),
    },
    {
      label: 'a last point past the antimeridian',
      body: answer({
        geometry: {
          coordinates: [
            [179.9, 0],
            [180.1, 0],
          ],
        },
      }),
    },
    { label: 'a body that is not JSON', body: '<html>502 Bad Gateway</html>' },
    { label: 'a JSON list', body: [answer()] },
    { label: 'JSON null', body: 'null' },
  ])('yields none for $label', async ({ body }) => {
    // Status 200 gets each body past the status check. The HTML body then makes JSON.parse throw,
    // which the service catches and turns into null as well.
    const { service } = serviceAnswering(200, body);
    expect(await service.fetchRoute(from, to)).toBeNull();
  });

  // The 429 and 500 cases carry a good route, so nothing but the status can cause the null; a
  // service that read the body first would fail them.
  it.each([
    { status: 400, body: { message: 'Invalid coordinate value.', code: 'InvalidValue' } },
    { status: 429, body: answer() },
    { status: 500, body: answer() },
  ])('yields none for status $status', async ({ status, body }) => {
    const { service } = serviceAnswering(status, body);
    expect(await service.fetchRoute(from, to)).toBeNull();
  });

  it('yields none for a network failure', async () => {
    const { http, service } = serviceAnswering(200, answer());
    // Has to come before fetchRoute, as it concerns the next request. The good answer set up above
    // shows that the null is due to the failure.
    http.failNext();
    // A rejected promise would fail the test at this await, so it also checks that the error does
    // not reach the caller.
    expect(await service.fetchRoute(from, to)).toBeNull();
  });
});
