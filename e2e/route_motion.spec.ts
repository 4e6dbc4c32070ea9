/*
 * Follows simulated routes as a page using the geolocation API receives them, and checks speed,
 * heading, order and step length. Planner answers are stubbed, so the geometry and the expected
 * positions are known beforehand. A watch is started before the route, and the fixes it collected
 * are reduced to distinct positions for comparison. The later tests check what outlives a reload:
 * saved settings, a running or paused route, and the bare point when the route is too long to
 * keep.
 */
import { expect, jsonFixture, test } from './support/drivers';
import type { WatchedFix } from './support/route_driver';
import { plannerStubs } from './support/route_driver';

/** The distinct positions in the order they came, a repeat of the one before dropped. */
function positionsInOrder(fixes: readonly WatchedFix[]): [number, number][] {
  const order: [number, number][] = [];
  for (const { latitude, longitude } of fixes) {
    const last = order.at(-1);
    // Only the neighbour is compared, so a position that returns later is listed again: A, A, B, A
    // gives A, B, A. Dropping every duplicate would hide the step back that the tests look for.
    if (!last || last[0] !== latitude || last[1] !== longitude) order.push([latitude, longitude]);
  }
  return order;
}

/** Metres between two nearby points: enough to tell a 1.4 m step from a 260 m jump. */
function metresApart([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude. Near 20.67 degrees, 0.0001
  // degrees is about 10.4 m eastwards but 11.1 m northwards.
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  return Math.hypot(x, (lat2 - lat1) * rad) * 6_371_000;
}

test.describe('route motion as a location-aware page sees it', () => {
  test.slow();

  test('with "Movimiento realista" a walking route reports 1.4 m/s, its heading, and never an older fix', async ({
    app,
    map,
    route,
  }) => {
    // Due east, 267 m between points: one point per tick would jump the whole way each time.
    await map.given.launched({ stubs: plannerStubs(() => jsonFixture('route_osrm_east.json')) });
    await app.given.channelObserved();
    // Started before the route so that its first fixes are not missed. It gives back a function,
    // and each call of that returns the fixes collected so far.
    const watched = await route.given.positionWatched();
    await route.when.plansRoute('Caminar');
    await route.when.turnsOnRealisticMotion();
    await route.when.starts();
    await expect
      .poll(async () => positionsInOrder(await watched()).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(6);

    const fixes = await watched();
    // Leaves out fixes with speed 0 or null, such as those of a point standing still, for which no
    // walking speed or heading can be expected.
    const moving = fixes.filter((fix) => (fix.speed ?? 0) > 0);
    expect(moving.length).toBeGreaterThanOrEqual(5);
    for (const fix of moving) {
      expect(fix.speed).toBeCloseTo(1.4, 6);
      // One digit allows a difference below 0.05 degrees from due east.
      expect(fix.heading).toBeCloseTo(90, 1);
    }
    // Every fix is at or ahead of the one before it: east, a step at most 1.4 m (+1 m) long.
    const order = positionsInOrder(fixes);
    // slice(1) shifts the index by one, so order[i] is the position just before point. Requiring a
    // larger longitude each time rules out an older fix arriving late.
    order.slice(1).forEach((point, i) => {
      const before = order[i] as [number, number];
      expect(point[1]).toBeGreaterThan(before[1]);
      expect(metresApart(before, point)).toBeLessThanOrEqual(2.4);
    });
    const calls = await app.then.channelCalls('setMockLocation');
    // The page could work out speed and heading by itself, so this checks that they are also in
    // the calls sent over the channel.
    expect(calls.some((c) => c.args?.bearing !== undefined && c.args?.speed === 1.4)).toBe(true);
  });

  test('with the switch off the run is one point per tick at speed 0, with no step back', async ({
    map,
    route,
  }) => {
    await map.given.launched({ stubs: plannerStubs() });
    const watched = await route.given.positionWatched();
    await route.when.plansRoute('Auto');
    await route.when.starts();
    // The banner returns to this text when the run is over, so the fixes read next cover the whole
    // route.
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });

    const fixes = await watched();
    // The list is compared whole: a skipped point, an extra one or a step back would each change
    // it.
    expect(positionsInOrder(fixes)).toEqual([
      [20.67, -103.35],
      [20.67005, -103.35],
      [20.6701, -103.35],
      [20.67015, -103.35],
      [20.6702, -103.35],
    ]);
    expect(fixes.every((fix) => fix.speed === 0 && fix.heading === null)).toBe(true);
  });
});

test('a saved route keeps its motion settings and brings them back when chosen', async ({
  map,
  route,
}) => {
  await map.given.launched({ stubs: plannerStubs() });
  await route.when.plansRoute('Auto');
  await route.when.turnsOnRealisticMotion();
  await route.when.choosesEndMode('Repetir');
  await route.when.savesRoute('Con movimiento');
  // The form is set to the opposite of what was saved. The ticks found at the end can then come
  // only from choosing the saved route.
  await route.then.realisticMotion.uncheck();
  await route.when.choosesEndMode('Detener');
  await map.when.reloads();
  await route.when.opensPlanner();
  // Shows that the planner opens with the switch off after the reload; without this, the tick
  // below might simply have been left over.
  await expect(route.then.realisticMotion).not.toBeChecked();
  await route.when.choosesSavedRoute('Con movimiento');
  await expect(route.then.realisticMotion).toBeChecked();
  await expect(route.then.endMode('Repetir')).toBeChecked();
});

test.describe('a route across a reload', () => {
  test.slow();

  test('a running route goes on where it was, a paused one stays paused, the settings stay', async ({
    app,
    map,
    route,
  }) => {
    // The restore comes last in the start-up checks, after the permission requests.
    await app.given.notificationsAllowed();
    await map.given.launched({ stubs: plannerStubs(() => jsonFixture('route_osrm_long.json')) });
    await route.when.plansRoute('Caminar');
    await route.when.turnsOnRealisticMotion();
    await route.when.choosesEndMode('Ida y vuelta');
    await route.when.starts();
    // Waits for progress of 1 to 9 percent. "0%" does not match, so the run has left its start,
    // and neither does "12%", so the route must be long enough to be caught early.
    await expect(map.then.banner).toHaveText(/Simulando ruta · [1-9]%/, { timeout: 15_000 });

    await app.given.channelObserved();
    await map.when.reloads();
    await expect(map.then.banner).toHaveText(/Simulando ruta · \d+%/, { timeout: 15_000 });
    // It goes on northwards from where it stood, not from the route's start.
    await expect
      .poll(async () => (await app.then.channelCalls('setMockLocation')).length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(3);
    const latitudes = (await app.then.channelCalls('setMockLocation')).map(
      (c) => c.args?.latitude ?? 0,
    );
    // The minimum covers all the recorded fixes, so a single one back at the start, latitude
    // 20.67, fails. A call without a latitude counts as 0 and fails too.
    expect(Math.min(...latitudes)).toBeGreaterThan(20.67);

    await route.when.pauses();
    await expect(route.then.resumeButton).toBeVisible();
    await map.when.reloads();
    await expect(route.then.resumeButton).toBeVisible({ timeout: 15_000 });
    await app.when.channelForgetsCalls();
    await app.when.waits(2500);
    const held = new Set(
      (await app.then.channelCalls('setMockLocation')).map((c) => c.args?.latitude),
    );
    // A paused route keeps sending the point it stands on. Size 0 would mean that nothing was
    // re-applied, and 2 or more that it moved on.
    expect(held.size).toBe(1);

    await route.when.opensPlanner();
    await expect(route.then.realisticMotion).toBeChecked();
    await expect(route.then.endMode('Ida y vuelta')).toBeChecked();
  });

  test('a route too long to keep ends with the reload, says so, and the point stays', async ({
    app,
    map,
    route,
  }) => {
    // More points than the page keeps across a reload.
    const long = {
      code: 'Ok',
      routes: [
        {
          distance: 22_000,
          duration: 1600,
          geometry: {
            type: 'LineString',
            coordinates: Array.from({ length: 20_001 }, (_, i) => [-103.35, 20.67 + i * 1e-5]),
          },
        },
      ],
    };
    await app.given.notificationsAllowed();
    // The stub answers with 20,001 points from latitude 20.67 to 20.87, about 1.1 m apart and 22
    // km in all, each with its longitude first as GeoJSON has it.
    await map.given.launched({ stubs: plannerStubs(() => long) });
    await route.when.plansRoute('Caminar');
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/Simulando ruta/, { timeout: 15_000 });
    // Its first point is applied: the mock is on, and comes back with the reload.
    await expect(map.then.pointCard).toContainText('20.67', { timeout: 15_000 });
    await map.when.reloads();
    await expect(
      map.then.message('La ruta terminó al recargar la página; el GPS sigue en su último punto'),
    ).toBeVisible({ timeout: 15_000 });
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    // The two banner checks belong together: the mock is still on, but no run is shown that the
    // page could no longer continue.
    await expect(map.then.banner).not.toContainText('Simulando ruta');
  });
});
