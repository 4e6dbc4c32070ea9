/*
 * Exercises what a planned route offers beyond a plain run: pausing, repeating, saving, and GPX
 * import and export. Positions are judged from the recorded channel calls, which come from both
 * the page and its worker. `firstArrivals` merges the two senders and lists a point once;
 * `pageArrivals` keeps to the page and lists a point again when the run returns to it, which the
 * repeat test needs. The fixture handed to `screenOpened` sets the route, long where a test has to
 * act in mid-run.
 */
import type { AppDriver, SeenCall } from './support/app_driver';
import { expect, jsonFixture, test } from './support/drivers';
import type { MapDriver } from './support/map_driver';
import { gpxTrack, percentagesOf, plannerStubs } from './support/route_driver';

/** Geolocation refused: the screen starts at the default centre; OSRM answers `route`. */
async function screenOpened(app: AppDriver, map: MapDriver, route: string) {
  await map.given.launched({ stubs: plannerStubs(() => jsonFixture(route)) });
  await app.given.channelObserved();
}

/** Each distinct applied position in the order it first arrived, from the page or its worker. */
function firstArrivals(calls: readonly SeenCall[]): [number, number][] {
  const order: [number, number][] = [];
  for (const call of calls) {
    if (call.method !== 'setMockLocation') continue;
    const point: [number, number] = [call.args?.latitude ?? NaN, call.args?.longitude ?? NaN];
    // Looks through the whole list, so a late repeat from the worker adds nothing. For the same
    // reason a second lap would be invisible here.
    if (!order.some(([lat, lng]) => lat === point[0] && lng === point[1])) order.push(point);
  }
  return order;
}

/**
 * The positions the page itself applied, in order, each run of re-applications kept once. The
 * page sends the first one; its worker, which re-applies the last position it was told, a
 * moment behind, is left out.
 */
function pageArrivals(calls: readonly SeenCall[]): [number, number][] {
  const applied = calls.filter((c) => c.method === 'setMockLocation');
  // The first call identifies the page, so this holds only for a recording that began before the
  // run and was not cleared since.
  const page = applied[0]?.sender;
  const order: [number, number][] = [];
  for (const call of applied.filter((c) => c.sender === page)) {
    const point: [number, number] = [call.args?.latitude ?? NaN, call.args?.longitude ?? NaN];
    const last = order.at(-1);
    // Compares with the last kept point only: A, A, B, A becomes A, B, A, where `firstArrivals`
    // would give A, B.
    if (!last || last[0] !== point[0] || last[1] !== point[1]) order.push(point);
  }
  return order;
}

/**
 * Reads the banner once, without waiting. Without a percentage it gives NaN, which is never
 * greater than a number, so a poll for progress goes on.
 */
const bannerPercent = async (map: MapDriver) =>
  Number((await map.then.banner.textContent())?.match(/· (\d+)%/)?.[1] ?? NaN);

test.describe('route studio', () => {
  test.slow();

  test('pause holds the point and the progress; resume goes on from the next point', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map, 'route_osrm_long.json');
    await route.when.plansRoute('Auto');
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/Simulando ruta · ([1-9]\d?)%/, { timeout: 10_000 });
    await route.when.pauses();
    await expect(map.then.banner).toHaveText(/^.*⏸ Ruta en pausa · \d+%/);
    await expect(map.then.banner.getByRole('button', { name: 'REANUDAR' })).toBeVisible();
    const held = await bannerPercent(map);
    // Taken before the calls are cleared; it is the reference both for the pause and for the point
    // that follows it.
    const heldAt = firstArrivals(await app.then.channelCalls()).at(-1);

    // From here the recording holds the pause and what follows. It is not cleared again before the
    // resume, which is why the held point comes first in `after`.
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    // Still applied, re-applied at the same point, and the banner did not move on.
    const whilePaused = await app.then.channelCalls('setMockLocation');
    expect(whilePaused.length).toBeGreaterThan(0);
    expect(firstArrivals(whilePaused)).toEqual([heldAt]);
    expect(await bannerPercent(map)).toBe(held);

    await route.when.resumes();
    await expect(map.then.banner).toHaveText(/Simulando ruta/);
    // Moving past the held percentage shows that the run went on, and not merely that the banner
    // changed its wording.
    await expect.poll(() => bannerPercent(map), { timeout: 10_000 }).toBeGreaterThan(held);
    const after = firstArrivals(await app.then.channelCalls());
    // The next point after the held one, going north along the meridian.
    expect(after[0]).toEqual(heldAt);
    // One step of the route is 0.00005 degrees. A skipped point would give 0.0001, and a restart
    // would not continue from the held point.
    expect(after[1]?.[0]).toBeCloseTo((heldAt?.[0] ?? 0) + 0.00005, 9);
  });

  test('"Repetir" starts again at the first point and at 0 %', async ({ app, map, route }) => {
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.plansRoute('Auto');
    await route.when.choosesEndMode('Repetir');
    const frames = await route.given.screenRecorded();
    await route.when.starts();
    // The run repeats without end, so there is no final state to wait for. Seven percentages are
    // enough: five from the first lap and two from the second.
    await expect
      .poll(async () => percentagesOf(await frames()).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(7);
    expect(percentagesOf(await frames()).slice(0, 7)).toEqual([0, 25, 50, 75, 100, 0, 25]);
    const order = pageArrivals(await app.then.channelCalls()).slice(0, 6);
    // Five points fill places 0 to 4, so place 5 must be the first point again.
    expect(order[5]).toEqual(order[0]);
    await expect(map.then.banner).toHaveText(/Simulando ruta/);
  });

  test('a saved route survives a reload and runs again', async ({ app, map, route }) => {
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.plansRoute('Auto');
    await route.when.savesRoute('Al trabajo');
    await map.when.reloads();

    await route.when.opensPlanner();
    await expect(route.then.savedRoutes).toContainText('Al trabajo');
    await expect(route.then.savedRoutes).toContainText('🚗 Auto');
    // The planning before the reload has already sent requests, so only the increase from here
    // counts.
    const asked = map.then.requests.osrm.length;
    await route.when.choosesSavedRoute('Al trabajo');
    expect(map.then.requests.osrm.length).toBe(asked + 1);
    // Choosing the saved route asks OSRM again with the same two places, so a reload must preserve
    // their coordinates and order.
    expect(map.then.requests.osrm.at(-1)).toContain('-103.3475,20.6767;-103.3873,20.6744');
    await expect(route.then.figure('Puntos GPS')).toHaveText('5');
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });
    expect(firstArrivals(await app.then.channelCalls())).toHaveLength(5);
  });

  test('a GPX file picked through the file picker runs its points in order', async ({
    app,
    map,
    route,
  }) => {
    const points: [number, number][] = [
      [20.68, -103.36],
      [20.68004, -103.36],
      [20.68008, -103.36003],
      [20.68012, -103.36006],
    ];
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.opensPlanner();
    // The bad file comes first on purpose: the valid import after it must also remove the error.
    await route.when.importsGpx('not a gpx file', 'notas.txt');
    await expect(route.then.plannerError).toHaveText('El archivo no es un GPX válido');
    await route.when.importsGpx(gpxTrack(points));
    await expect(route.then.figure('Puntos GPS')).toHaveText('4');
    await expect(route.then.plannerError).toHaveCount(0);
    await route.when.choosesPlannerMode('Auto');
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });
    // Compared without rounding: the file's points must reach the channel unchanged, with none
    // added between them.
    expect(firstArrivals(await app.then.channelCalls())).toEqual(points);
  });

  test('the exported GPX files read back to the same points', async ({ app, map, route }) => {
    await screenOpened(app, map, 'route_osrm_five_points.json');
    await route.when.plansRoute('Auto');
    const track = await route.when.exportsRoute();
    // A route is exported as track points (trkpt), while the history further down comes out as
    // waypoints (wpt).
    expect(track.map((p) => [p.tag, p.lat, p.lon])).toEqual(
      [
        [20.67, -103.35],
        [20.67005, -103.35],
        [20.6701, -103.35],
        [20.67015, -103.35],
        [20.6702, -103.35],
      ].map(([lat, lon]) => ['trkpt', lat, lon]),
    );
    // The planner has to be closed before the test goes on with the map's main button.
    await app.when.pressesBack();
    await expect(route.then.planner).toHaveCount(0);

    const before = Date.now();
    await map.when.activates();
    await map.when.opensTile('Historial');
    const waypoints = await route.when.exportsHistory();
    expect(waypoints.map((p) => [p.tag, p.lat, p.lon])).toEqual([['wpt', 20.6597, -103.3496]]);
    const time = Date.parse(waypoints[0]?.time ?? '');
    // A second of leeway lets a time cut down to whole seconds pass. A missing time parses to NaN
    // and fails both comparisons.
    expect(time).toBeGreaterThanOrEqual(before - 1000);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});
