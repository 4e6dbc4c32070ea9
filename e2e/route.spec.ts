/*
 * Follows route runs and the joystick from the user's action to the positions that reach the mock
 * channel. Two recordings supply the evidence: the channel's calls, which `firstArrivals` reduces
 * to distinct points, and the screen's frames, from which `percentagesOf` takes the banner's
 * progress. Frame recording has to start before the run, because a five-point run is too short to
 * poll for its stages. The fixture handed to `screenOpened` decides the length of the route: five
 * points, forty or none.
 */
import type { AppDriver, SeenCall } from './support/app_driver';
import { expect, jsonFixture, test } from './support/drivers';
import type { MapDriver } from './support/map_driver';
import { percentagesOf, plannerStubs, timesShown } from './support/route_driver';

/**
 * The points of the five-point fixture, each 0.00005 degrees (about 5.5 m) north of the one
 * before, on one meridian. Both must change together.
 */
const fivePoints: [number, number][] = [
  [20.67, -103.35],
  [20.67005, -103.35],
  [20.6701, -103.35],
  [20.67015, -103.35],
  [20.6702, -103.35],
];

/** Geolocation refused: the screen starts at the default centre, zoom 13; OSRM answers `route`. */
async function screenOpened(app: AppDriver, map: MapDriver, route: string) {
  await map.given.launched({ stubs: plannerStubs(() => jsonFixture(route)) });
  // Nothing reaches the mock channel before the first user action.
  await app.given.channelObserved();
  await expect(map.then.pointCard).toContainText('20.659700, -103.349600');
}

/** Each distinct position in the order it first arrived. */
function firstArrivals(calls: readonly SeenCall[]): [number, number][] {
  const order: [number, number][] = [];
  for (const call of calls.filter((c) => c.method === 'setMockLocation')) {
    const point: [number, number] = [
      call.args?.latitude ?? Number.NaN,
      call.args?.longitude ?? Number.NaN,
    ];
    // Compared number by number, since two tuples are never the same object. A point visited twice
    // is listed once. A call without coordinates yields NaN, which equals nothing, so it stays in
    // the list and spoils the expected order.
    if (!order.some(([lat, lng]) => lat === point[0] && lng === point[1])) order.push(point);
  }
  return order;
}

test.describe('route simulation', () => {
  // Two searches and a calculation before the run: slow on a loaded machine.
  test.slow();

  test('a route between two searched places is applied point by point while the banner counts up', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.plansRoute('Auto');
    // OSRM takes longitude before latitude. Comparing the whole list also proves that planning
    // asked for the route just once.
    expect(map.then.requests.osrm).toEqual([
      '/route/v1/driving/-103.3475,20.6767;-103.3873,20.6744?overview=full&geometries=geojson&steps=false',
    ]);
    await expect(route.then.figure('Distancia')).toHaveText('4.3 km');
    await expect(route.then.figure('Tiempo est.')).toHaveText('10 min');
    await expect(route.then.figure('Puntos GPS')).toHaveText('5');

    const frames = await route.given.screenRecorded();
    await route.when.starts();
    await expect.poll(() => map.then.isViewAt(20.67, -103.35, 15)).toBe(true);
    // This banner appears when the run is over, so the calls and frames read below are complete.
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });

    expect(firstArrivals(await app.then.channelCalls())).toEqual(fivePoints);
    const run = await frames();
    // Five points make four steps, so each point adds 25 %: the first stands at 0 and the fifth at
    // 100.
    expect(percentagesOf(run)).toEqual([0, 25, 50, 75, 100]);
    expect(run.some((f) => f.banner?.startsWith('🚗 Simulando ruta · '))).toBe(true);
    // The card and the marker followed the points northwards and stayed on the last one.
    const cards = [...new Set(run.map((f) => f.card?.match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)?.[0]))];
    // Frames from before the run may show another point, so only the last five distinct card texts
    // are compared.
    expect(cards.slice(-5)).toEqual(
      fivePoints.map(([lat, lng]) => `${lat.toFixed(6)}, ${lng.toFixed(6)}`),
    );
    const ys = run.map((f) => f.markerY).filter((y): y is number => y !== null);
    // Screen y grows downwards, so moving north makes it smaller. With fewer than five marker
    // positions the fallback is negative infinity, which nothing undercuts, and the test fails.
    expect(ys.at(-1)).toBeLessThan(ys[ys.length - 5] ?? Number.NEGATIVE_INFINITY);
    // This label, unlike ACTIVAR GPS FALSO, shows that the mock location stays on after the route
    // has ended.
    await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
  });

  test('with the device refusing every point the run still counts to 100 %, says so once and ends off', async ({
    app,
    map,
    route,
  }) => {
    // Has to be set before `screenOpened`, because the setting takes effect when the app starts.
    await app.given.deviceSettingAtEveryStart('simulated_device.mock_app_selected', 'false');
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.plansRoute('Auto');
    const frames = await route.given.screenRecorded();
    await route.when.starts();
    const refusalText = '❌ Error: Activa "Ubicaciones simuladas" en Opciones de desarrollo';
    const refusal = map.then.message(refusalText);
    await expect(map.then.banner).toHaveCount(0, { timeout: 20_000 });
    // Waits for the message to leave as well, so that the recording holds its whole appearance
    // before it is read.
    await expect(refusal).toHaveCount(0, { timeout: 5000 });
    // Read from the recording: the run is short, and the message may come and go while the
    // planner is still closing.
    const recorded = await frames();
    expect(percentagesOf(recorded)).toEqual([0, 25, 50, 75, 100]);
    // All five points are refused, yet the message may appear only once in the run.
    expect(timesShown(recorded, refusalText)).toBe(1);
    await expect(map.then.activeMarker).toHaveCount(0);
    await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
  });

  test('stopping during the run keeps the mock location on at the last applied point', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map, 'route_osrm_long.json');
    await route.when.plansRoute('Auto');
    await expect(route.then.figure('Puntos GPS')).toHaveText('40');
    await route.when.starts();
    // Matches 1 % to 99 %: a leading zero is excluded, and 100 has one digit too many. The stop
    // therefore falls inside the run.
    await expect(map.then.banner).toHaveText(/Simulando ruta · [1-9]\d?%/, { timeout: 10_000 });
    await map.when.stops();

    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/);
    await expect(map.then.banner).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    const arrived = firstArrivals(await app.then.channelCalls());
    const last = arrived.at(-1);
    // Fewer than the route's 40 points proves that the stop came before the end.
    expect(arrived.length).toBeLessThan(40);
    await expect(map.then.pointCard).toContainText(
      `${last?.[0].toFixed(6)}, ${last?.[1].toFixed(6)}`,
    );

    // Re-applied, and nothing further along the route.
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    const after = await app.then.channelCalls('setMockLocation');
    expect(after.length).toBeGreaterThan(0);
    // Exactly one distinct point, equal to `last` in full precision: the position is repeated and
    // the route does not creep on.
    expect(firstArrivals(after)).toEqual([last]);
  });

  test('a route without points starts, ends at its first tick and moves nothing', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map, 'route_osrm_no_points.json');
    await route.when.plansRoute('Caminar');
    await expect(route.then.figure('Puntos GPS')).toHaveText('0');
    const frames = await route.given.screenRecorded();
    await route.when.starts();
    await expect(map.then.banner).toHaveCount(0, { timeout: 3000 });
    // It did run: the banner showed the run at 0% and nothing beyond.
    expect(percentagesOf(await frames())).toEqual([0]);
    // The view is still at the start with zoom 13. A run with points would have moved it to the
    // first one at zoom 15.
    expect(await map.then.isViewAt(20.6597, -103.3496, 13)).toBe(true);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
    await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
  });
});

test.describe('joystick', () => {
  test('held fully up by car, the latitude grows by 0.000417 per tick', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.choosesMode('Auto');
    await map.when.opensTile('Joystick');
    await expect(route.then.joystickTitle).toBeVisible();

    // Negative y is up on the screen and x is 0, so the longitude must not change at all.
    await route.when.holdsJoystick(0, -90, 1000);
    const positions = firstArrivals(await app.then.channelCalls());
    expect(positions.length).toBeGreaterThanOrEqual(5);
    let previous = 20.6597;
    for (const [lat, lng] of positions) {
      // Each step is measured from the previous position, so a skipped tick would show as
      // 0.000834. Nine decimals leave room for floating-point error only.
      expect(lat - previous).toBeCloseTo(0.000417, 9);
      expect(lng).toBe(-103.3496);
      previous = lat;
    }
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/);

    // Let go: no further steps.
    await app.when.waits(300);
    const count = firstArrivals(await app.then.channelCalls()).length;
    await app.when.waits(600);
    expect(firstArrivals(await app.then.channelCalls()).length).toBe(count);
  });
});
