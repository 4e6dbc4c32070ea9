/*
 * Checks that a position chosen on the screen arrives outside the page, in the tabs of a separate
 * Chromium or in the test providers of a fake adb. The server stands between the two, and the
 * lines it prints tell the tests when a target is connected, gone or back; they wait for these
 * before they go on. The result is then read at the target, from what its tabs or providers
 * report. Refused stops, crashes and a target that never answers are covered as well.
 */
import { installFakeAdb } from '../server/test_support/fake_adb';
import { chromeAwayTest, expect, realTargetsTest as test } from './support/drivers';
import { plannerStubs } from './support/route_driver';
import { geomiraServer } from './support/targets_driver';

/**
 * The points lie 0.00005 degrees of latitude apart, about 5.6 m, on one meridian. They are strings
 * with six decimals, so they compare directly with what a tab gives as its last point.
 */
const fivePoints = [
  '20.670000, -103.350000',
  '20.670050, -103.350000',
  '20.670100, -103.350000',
  '20.670150, -103.350000',
  '20.670200, -103.350000',
];

test.describe('real Chrome target', () => {
  // Playwright triples the time limit for these tests, which wait for real browsers to start, stop
  // and reconnect.
  test.slow();

  test('every tab of the target Chromium reports the point, the route, the stop, and survives a restart', async ({
    chrome,
    server,
    map,
    route,
  }) => {
    const first = await chrome.opensTab();
    // The count of two is the tab just opened and one that was there before, so the line cannot
    // match until the new tab is attached.
    await server.printed(/^Chrome 127\.0\.0\.1:\d+: connected, 2 tabs attached$/);
    await map.given.launched({ stubs: plannerStubs() });

    await test.step('activating a point makes the target tab report it', async () => {
      await map.when.activates();
      await expect.poll(() => first.lastPoint()).toBe('20.659700, -103.349600');
      expect((await first.fixes()).at(-1)).toMatchObject({ accuracy: 1, altitude: 0, speed: 0 });
      // Re-applied every 500 ms, the same position reaches the tab once: no error floods it.
      const errors = (await first.errors()).length;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Compares with the count taken 1500 ms, or three re-apply rounds, earlier. Errors from
      // before that moment do not matter, just that none are added.
      expect((await first.errors()).length).toBe(errors);
    });

    await test.step('a route moves it point by point', async () => {
      await route.when.plansRoute('Auto');
      await route.when.starts();
      await expect.poll(() => first.lastPoint(), { timeout: 15_000 }).toBe(fivePoints[4]);
      // A Set keeps the order of insertion, so re-applied repeats vanish while the order of first
      // arrival stays. Taking the last five leaves out the point activated in the step before.
      const arrived = [
        ...new Set(
          (await first.fixes()).map((f) => `${f.latitude.toFixed(6)}, ${f.longitude.toFixed(6)}`),
        ),
      ];
      expect(arrived.slice(-5)).toEqual(fivePoints);
    });

    await test.step('a tab opened afterwards starts at the current position', async () => {
      const late = await chrome.opensTab();
      await expect.poll(() => late.lastPoint()).toBe(fivePoints[4]);
      expect(await late.errors()).toEqual([]);
    });

    await test.step('DETENER clears the override', async () => {
      // While a route runs the banner says so instead; this text means the run is over and its
      // last point is simply held. Stopping earlier would test a different state.
      await expect(map.then.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });
      await map.when.stops();
      await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
      // Without the override the tab reports whatever its browser gives, which the test cannot
      // know, so it only rules out the last route point.
      await expect.poll(() => first.currentPosition(), { timeout: 10_000 }).not.toBe(fivePoints[4]);
    });

    await test.step('after the target Chromium is killed and started again, the next position arrives', async () => {
      await chrome.restarts();
      await server.printed(/: gone \(/);
      await server.printed(/: back, /);
      // The first tab died with its browser, so a new one is needed to read from. It is opened
      // after the server reports the target back.
      const reopened = await chrome.opensTab();
      // Picks a new point, so that what arrives cannot be the earlier position applied once more.
      await map.when.tapsMap(0.5, 0.6);
      await map.when.activates();
      const picked = (await map.then.pointCardText()).match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)?.[0];
      // Stops here if the card held no coordinates, instead of polling for undefined.
      expect(picked).toBeTruthy();
      await expect.poll(() => reopened.lastPoint()).toBe(picked);
    });
  });
});

test.describe('real Chrome target, refusing and going away', () => {
  test.slow();

  const atStart = '20.659700, -103.349600';

  test('a stop the target refuses keeps the point applied and shown; the next DETENER ends it', async ({
    app,
    chrome,
    server,
    map,
  }) => {
    const tab = await chrome.opensTab();
    await server.printed(/^Chrome 127\.0\.0\.1:\d+: connected, 2 tabs attached$/);
    // Arranged before the launch and used up by one stop: the first DETENER fails, and the one
    // after the reload goes through.
    await app.given.bridgeRefusesNextStop({
      code: 'TARGET_FAILED',
      message: 'Chrome 127.0.0.1:9222: una pestaña no aceptó la ubicación (timed out)',
      details: [{ target: 'Chrome', reason: 'una pestaña no aceptó la ubicación (timed out)' }],
    });
    await map.given.launched();
    await map.when.activates();
    await expect.poll(() => tab.lastPoint()).toBe(atStart);

    await map.when.stops();
    await expect(map.then.message('❌ No se pudo detener el GPS falso')).toBeVisible();
    await expect(map.then.message('GPS restaurado')).toHaveCount(0);
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    await expect(map.then.stopChip).toBeVisible();
    await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
    // Re-applying goes on, and the tab reported nothing else.
    const sent = app.then.bridgeCalls().length;
    // Looks only at calls made since the failed stop. If 12 had been sent by then, slice(12)
    // starts at the thirteenth, and two more fixes there prove that the timer survived.
    await expect
      .poll(
        () =>
          app.then
            .bridgeCalls()
            .slice(sent)
            .filter((m) => m === 'setMockLocation').length,
      )
      .toBeGreaterThanOrEqual(2);
    expect(await tab.lastPoint()).toBe(atStart);

    // The flag stayed on: the next start shows the point active again.
    await map.when.reloads();
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    await expect.poll(() => tab.currentPosition(), { timeout: 10_000 }).not.toBe(atStart);
  });

  test('with the only target gone the screen says so once, and says when it is back', async ({
    app,
    chrome,
    server,
    map,
  }) => {
    await server.printed(/^Chrome 127\.0\.0\.1:\d+: connected/);
    await map.given.launched();
    await map.when.activates();

    await chrome.crashes();
    await server.printed(/: gone \(/);
    // A locator is looked up anew at each check, so this one can confirm that the message appears,
    // goes away and stays away.
    const away = map.then.message('❌ No se pudo mover la ubicación en Chrome: no está conectado');
    await expect(away).toBeVisible();
    // The message must be gone before the wait starts, as otherwise the first showing could not be
    // told from a second one.
    await expect(away).toHaveCount(0, { timeout: 10_000 });
    // Re-applied every 500 ms meanwhile, the target's absence is told only once.
    await app.when.waits(2000);
    await expect(away).toHaveCount(0);
    await expect(map.then.banner).toContainText('📍 GPS falso activo');

    await chrome.startsAgain();
    await server.printed(/: back, /);
    await expect(map.then.message('📍 GPS falso activo de nuevo en Chrome')).toBeVisible();
    const tab = await chrome.opensTab();
    // Nobody pressed anything after the crash, so the point reaches this new tab through the
    // re-applying alone.
    await expect.poll(() => tab.lastPoint()).toBe(atStart);
  });
});

test.describe('adb target', () => {
  test('the server started with --adb finds the fake adb first on the PATH, and SIGTERM removes the test providers', async () => {
    const fake = await installFakeAdb('api33');
    try {
      // The fake's directory goes in front of the existing PATH, and the search takes the first
      // match, so an adb installed on the machine is not reached.
      const server = await geomiraServer(['--adb'], { PATH: `${fake.binDir}:${process.env.PATH}` });
      await server.printed(/^adb \(default device\): connected \(API 33\)$/);
      const fix = { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 0, speed: 0 };
      expect(await server.calls('setMockLocation', fix)).toEqual({ kind: 'reply', id: 'e2e-1' });
      // toEqual compares arrays in order, so the providers must also have been added in this
      // sequence.
      expect(Object.keys(await fake.providers())).toEqual(['gps', 'network', 'fused']);
      await server.stop();
      // Read after the server has stopped but before the fake is removed, as its state is what
      // shows the clean-up.
      expect(await fake.providers()).toEqual({});
    } finally {
      await fake.remove();
    }
  });
});

chromeAwayTest.describe('a target that is away', () => {
  chromeAwayTest(
    'the screen names it and why, and the mock location stays off',
    async ({ server, map }) => {
      // Waits until the server has tried and failed to connect, so the press below meets a target
      // known to be away.
      await server.printed(
        /^Chrome 127\.0\.0\.1:\d+: not reachable \(no DevTools endpoint answers at /,
      );
      await map.given.launched();
      await map.when.pressesMainButton();
      await expect(
        map.then.message('❌ No se pudo mover la ubicación en Chrome: no está conectado'),
      ).toBeVisible();
      await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
      await expect(map.then.banner).toHaveCount(0);
    },
  );
});
