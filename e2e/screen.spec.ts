/*
 * Checks the main screen as a person uses it: boxes measured for overlap and touch size, panels
 * and sheets closed at awkward moments, and a map that follows a simulated route. Actions go
 * through the drivers, and results are read from the page or from the calls recorded on the mock
 * channel. Most tests of the first group start from the same opened screen and its starting point,
 * so a changed point card shows that a tap reached the map. Fixed waits stand where a test must
 * show that something does not happen, or must let a movement end.
 */
import type { AppDriver, SeenCall } from './support/app_driver';
import { expect, jsonFixture, test } from './support/drivers';
import type { MapDriver } from './support/map_driver';
import type { Box } from './support/playwright_helper';
import { plannerStubs, type RouteDriver } from './support/route_driver';

/**
 * Boxes that merely touch do not overlap: with `a` from x 0 to 10 and `b` starting at 10, `b.x <
 * a.x + a.width` is 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The distinct positions applied so far, in the order they first arrived. */
function positions(calls: readonly SeenCall[]): string[] {
  const seen: string[] = [];
  for (const call of calls) {
    if (call.method !== 'setMockLocation') continue;
    const text = `${call.args?.latitude}, ${call.args?.longitude}`;
    // A point applied again adds nothing, even after another one: A, A, B, A gives A, B. A count
    // of 2 therefore means two different points, however often each was sent.
    if (!seen.includes(text)) seen.push(text);
  }
  return seen;
}

/**
 * Launches and plans, but leaves the start to the test, so that a recording can begin before the
 * first point is applied.
 */
async function eastRouteStarted(map: MapDriver, route: RouteDriver) {
  await map.given.launched({ stubs: plannerStubs(() => jsonFixture('route_osrm_east.json')) });
  await route.when.plansRoute('Auto');
}

async function screenOpened(app: AppDriver, map: MapDriver) {
  // The observer comes before the launch because a BroadcastChannel does not replay earlier
  // messages: calls made before it listens would be missing from the record.
  await app.given.channelObserved();
  await map.given.launched();
  await expect(map.then.pointCard).toContainText('20.659700, -103.349600');
}

test.describe('a screen that never blocks or loses the user', () => {
  test('a message shows clear of the controls, and a second tap right after the first applies a second point', async ({
    app,
    map,
  }) => {
    await screenOpened(app, map);
    await map.when.pressesMainButton();
    await expect(map.then.message(/GPS movido a 20\.6597/)).toBeVisible();
    // Measured once its entrance (a short slide up) has ended.
    await app.when.waits(300);
    const message = await map.then.boxOf('message');
    for (const control of ['mainButton', 'pointCard', 'centre'] as const) {
      expect(overlaps(message, await map.then.boxOf(control)), control).toBe(false);
    }
    expect(message.y + message.height).toBeLessThanOrEqual((await map.then.boxOf('bottomPanel')).y);

    // A new point, then a plain tap at the button's centre while the message still shows.
    await map.when.tapsMap(0.3, 0.25);
    // The second tap has to wait for the new point: applying the old one again would leave the
    // count of distinct positions at 1.
    await expect(map.then.pointCard).not.toContainText('20.659700, -103.349600');
    // A tap at coordinates lands on whatever lies there, so a message covering the button would
    // take it and no second point would be applied.
    await map.when.tapsAt(centreOf(await map.then.boxOf('mainButton')));
    await expect
      .poll(async () => positions(await app.then.channelCalls()).length, { timeout: 1500 })
      .toBe(2);
    // The first point's message is still up after the second point has arrived, which shows that
    // the tap did not have to wait for it to go.
    await expect(map.then.message(/GPS movido a 20\.6597/)).toBeVisible();
  });

  test('small controls take taps within 44 px; the centre button clears the joystick card', async ({
    app,
    map,
  }) => {
    await screenOpened(app, map);
    await map.when.activates();
    // Each control's own box is the 44 px touch area, however small it looks: a tap near its edge is its.
    for (const control of ['stopChip', 'copy', 'centre'] as const) {
      const box = await map.then.boxOf(control);
      expect(box.width, control).toBeGreaterThanOrEqual(44);
      expect(box.height, control).toBeGreaterThanOrEqual(44);
    }
    const stop = await map.then.boxOf('stopChip');
    // One pixel inside the top edge, where a touch area smaller than its box would let the tap
    // through to something else.
    const aboveStop = { x: stop.x + stop.width / 2, y: stop.y + 1 };
    expect(await map.then.controlAt(aboveStop)).toBe('DETENER');
    const copy = await map.then.boxOf('copy');
    expect(await map.then.controlAt({ x: copy.x + 1, y: copy.y + copy.height / 2 })).toBe(
      'Copiar coordenadas',
    );
    const centre = await map.then.boxOf('centre');
    expect(await map.then.controlAt({ x: centre.x + 1.5, y: centre.y + centre.height / 2 })).toBe(
      'Centrar mapa',
    );

    await map.when.opensTile('Joystick');
    const joystick = await map.then.boxOf('joystick');
    // Measured again, since the button moves when the joystick opens and the earlier box no longer
    // holds.
    const moved = await map.then.boxOf('centre');
    expect(overlaps(moved, joystick)).toBe(false);
  });

  test('the search panel closes by Escape, by back and by a tap that selects a point; its tile shows it open', async ({
    app,
    map,
    places,
  }) => {
    await screenOpened(app, map);
    const panel = places.then.searchPanel;
    // Kept as functions so that each closing runs in its own round, once the panel is open. The
    // map tap must do two things at once, close the panel and select a point; the check after the
    // loop reads the second.
    for (const close of [
      () => app.when.pressesBack(),
      () => map.when.pressesKey('Escape'),
      () => map.when.tapsMap(0.3, 0.6),
    ]) {
      await map.when.opensTile('Buscar');
      await expect(panel).toBeVisible();
      await expect(map.then.searchTile).toHaveAttribute('aria-pressed', 'true');
      // As a person would: the panel is drawn before back is pressed.
      await app.when.waits(300);
      await close();
      await expect(panel).toHaveCount(0);
      await expect(map.then.searchTile).toHaveAttribute('aria-pressed', 'false');
      // A moment between closing and the next opening, as a person leaves.
      await app.when.waits(300);
    }
    await expect(map.then.pointCard).not.toContainText('20.659700, -103.349600');
  });

  test('a sheet closed while it opens leaves the next tap to the map', async ({
    app,
    map,
    route,
  }) => {
    await screenOpened(app, map);
    let card = await map.then.pointCardText();
    // The two heights differ on purpose: a second tap at the same spot would select the same
    // point, and the card's text would not change.
    for (const [close, at] of [
      [() => map.when.pressesKey('Escape'), 0.25],
      [() => app.when.pressesBack(), 0.35],
    ] as const) {
      await map.when.opensTile('Ruta');
      // Attached is enough here; waiting until the sheet is visible could let its opening go
      // further before the close.
      await expect(route.then.planner).toBeAttached();
      await close();
      await map.when.tapsMap(0.3, at);
      // A sheet still lying over the map would take the tap and leave the card as it was.
      await expect(map.then.pointCard).not.toHaveText(card);
      card = await map.then.pointCardText();
      // A moment between closing and the next opening, as a person leaves.
      await app.when.waits(300);
    }
  });

  for (const { tile, sheet } of [
    { tile: 'Historial', sheet: 'Historial' },
    { tile: 'Favoritos', sheet: 'Favoritos' },
    { tile: 'Ruta', sheet: 'Simular ruta' },
  ] as const) {
    test(`"${tile}" closes by Escape or back pressed at any moment of its opening`, async ({
      app,
      map,
    }) => {
      await screenOpened(app, map);
      // All eight rounds run on one page, so anything a round leaves behind also meets the next
      // one.
      for (const [key, ms] of [
        ['Escape', 0],
        ['Escape', 10],
        ['Escape', 20],
        ['Escape', 40],
        ['back', 0],
        ['back', 10],
        ['back', 20],
        ['back', 40],
      ] as const) {
        await map.when.opensTileThenPresses(tile, key, ms);
        // Past the time a slide in would take.
        await app.when.waits(600);
        await expect(map.then.sheet(sheet), `${key} after ${ms} ms`).toHaveCount(0);
        // A sheet that is gone is not enough: the map behind it must be usable again as well.
        await expect(map.then.reachableMap, `${key} after ${ms} ms`).toHaveCount(1);
      }
      // A plain opening at the end shows that the tile still works; a dead tile would pass every
      // check above.
      await map.when.opensTile(tile);
      await expect(map.then.sheet(sheet)).toBeVisible();
    });
  }

  test('a sheet asked for while its code is on its way closes by Escape or back, and stays closed when the code is there', async ({
    app,
    map,
  }) => {
    // Held before the launch, so that no request for the sheets' code can slip past.
    const code = await map.given.sheetsCodeHeld();
    await screenOpened(app, map);
    await map.when.opensTileThenPresses('Historial', 'Escape', 20);
    await map.when.opensTileThenPresses('Favoritos', 'back', 20);
    // Both sheets are already dismissed when the code arrives; the second that follows gives a
    // late one time to appear wrongly.
    code.release();
    await app.when.waits(1000);
    await expect(map.then.sheet('Historial')).toHaveCount(0);
    await expect(map.then.sheet('Favoritos')).toHaveCount(0);
    await expect(map.then.reachableMap).toHaveCount(1);
    await map.when.opensTile('Historial');
    await expect(map.then.sheet('Historial')).toBeVisible();
  });

  for (const first of ['back', 'tap'] as const) {
    test(`a back pressed in the very moment of a tile's tap (${first} first) never leaves the app while mocking is on`, async ({
      app,
      map,
    }) => {
      // Puts a page of the same origin before the app in the history, so that one back too many
      // has somewhere to go and shows in the URL.
      await app.given.cameFromAnotherPage();
      await screenOpened(app, map);
      await map.when.activates();
      await map.when.opensTileAsBackIsPressed('Historial', first);
      await app.when.waits(800);
      // Whatever the tap opened closes by back; at the root, back keeps the app while mocking is on.
      for (let press = 0; press < 3; press += 1) {
        await app.when.pressesBack();
        await app.when.waits(300);
      }
      // The address ends in this name once back has left the app for the page visited first.
      expect(app.then.url()).not.toMatch(/manifest\.webmanifest$/);
      await expect(map.then.banner).toHaveText(/📍 GPS falso activo/);
      await expect(map.then.sheet('Historial')).toHaveCount(0);
      await expect(map.then.reachableMap).toHaveCount(1);
      // Back still closes a sheet first, and the root's rule still holds after it.
      await map.when.opensTile('Historial');
      await expect(map.then.sheet('Historial')).toBeVisible();
      await app.when.pressesBack();
      await expect(map.then.sheet('Historial')).toHaveCount(0);
      await app.when.pressesBack();
      await app.when.waits(300);
      expect(app.then.url()).not.toMatch(/manifest\.webmanifest$/);
    });
  }

  test('a turned map shows a compass that turns it north-up', async ({ app, map }) => {
    await screenOpened(app, map);
    await expect(map.then.compass).toHaveCount(0);
    await map.when.turnsMap(6);
    await expect(map.then.compass).toBeVisible();
    await map.when.facesNorth();
    await expect(map.then.compass).toHaveCount(0);
  });

  test('with the joystick shown, the arrow keys on the named map step the position', async ({
    app,
    map,
  }) => {
    await screenOpened(app, map);
    await map.when.opensTile('Joystick');
    await map.when.focusesMap();
    const before = await map.then.view();
    // One key at a time: a step starts from the position the previous one applied.
    await map.when.pressesKey('ArrowUp');
    // The card shows six decimals: 20.6597 + 0.000042 reads 20.659742.
    await expect(map.then.pointCard).toContainText('20.659742, -103.349600');
    await map.when.pressesKey('ArrowRight');
    await expect.poll(async () => positions(await app.then.channelCalls()).length).toBe(2);
    const [up, right] = positions(await app.then.channelCalls()).map((p) =>
      p.split(', ').map(Number),
    );
    // One step each, on foot: 1.4 m/s × 3e-5 degrees.
    expect(up?.[0]).toBeCloseTo(20.6597 + 0.000042, 10);
    // The coordinate a key does not step must stay exactly equal, while the stepped one is
    // compared to 10 decimals to allow for floating-point rounding.
    expect(up?.[1]).toBe(-103.3496);
    // The second step keeps the latitude of the first, so the steps add up instead of starting
    // again from the selected point.
    expect(right?.[0]).toBe(up?.[0]);
    expect(right?.[1]).toBeCloseTo(-103.3496 + 0.000042, 10);
    // The keys step the position and must not pan the map as well.
    expect(await map.then.view()).toEqual(before);
  });
});

test.describe('following the moving position', () => {
  test.slow();

  test('the marker stays inside the visible map for a whole 1.6 km route by car', async ({
    map,
    route,
  }) => {
    await eastRouteStarted(map, route);
    // Recording begins before the start so that the first applied point is among the frames;
    // calling the returned function later hands them over.
    const frames = await route.given.screenRecorded();
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 40_000 });
    // From the first applied point on: before it, the marker still shows the old selection
    // (also in the one frame where the card already shows the point and the marker not yet).
    const all = await frames();
    // The frame found is itself left out: a match at index 4 gives `slice(5)`. Frames without a
    // marker position have nothing to measure and are dropped too.
    const run = all
      .slice(all.findIndex((f) => f.card?.includes('20.670000, -103.350000')) + 1)
      .filter((f) => f.markerX !== null && f.markerY !== null);
    // Without this, an empty recording would pass, as the loop would check nothing.
    expect(run.length).toBeGreaterThan(6);
    for (const f of run) {
      expect(f.markerX).toBeGreaterThanOrEqual(0);
      // Adding 36 to the left edge gives the right one, so the left edge may be at most 354.
      expect((f.markerX ?? 0) + 36).toBeLessThanOrEqual(390);
      expect(f.markerY).toBeGreaterThanOrEqual(0);
      // A missing panel counts as top 0, which fails: with `markerY` at 0 or more, the sum is at
      // least 44.
      expect((f.markerY ?? 0) + 44).toBeLessThanOrEqual(f.panelTop ?? 0);
    }
  });

  test('a drag by hand stops the following; the centre button brings it back', async ({
    app,
    map,
    route,
  }) => {
    await eastRouteStarted(map, route);
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/Simulando ruta · 16%/, { timeout: 15_000 });
    await map.when.dragsMap({ x: 200, y: 300 }, { x: 120, y: 320 });
    // The drag's inertia settles first.
    await app.when.waits(1000);
    // Taken once the map is at rest; otherwise leftover inertia would look like following.
    const dragged = await map.then.view();
    await expect(map.then.banner).toHaveText(/Simulando ruta · 50%/, { timeout: 10_000 });
    await app.when.waits(400);
    // The position went on from 16% to 50% while the view stayed exactly the same, so nothing
    // followed it.
    expect(await map.then.view()).toEqual(dragged);

    await map.when.centres();
    // Waiting for further progress tests the following itself, not just the single jump made by
    // the button.
    await expect(map.then.banner).toHaveText(/Simulando ruta · 66%/, { timeout: 10_000 });
    const marker = await map.then.boxOf('marker');
    expect(marker.x + marker.width).toBeLessThanOrEqual(390);
    expect((await map.then.view()).zoom).toBe(16);
  });
});
