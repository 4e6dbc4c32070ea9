/*
 * Checks that of two open tabs a single one drives the mock location, and that control moves when
 * the first tab closes or the second takes over. The tests tell tabs apart by the distinct senders
 * of `setMockLocation` calls: a driving tab has two, its page and its worker. The first tab comes
 * from the `app` and `map` fixtures, the other from `anotherTab`, and calls are read through the
 * first tab's `app` even when the second makes them.
 */
import type { AppDriver, SeenCall } from './support/app_driver';
import { expect, test } from './support/drivers';
import type { MapDriver } from './support/map_driver';

const senders = (calls: readonly SeenCall[]) => new Set(calls.map((c) => c.sender));

/** The first tab, its mock channel observed, shows the mock active. */
async function activated(app: AppDriver, map: MapDriver) {
  // Observation is set up before the launch and the activation, so the calls that activating
  // causes can be read afterwards.
  await app.given.notificationsAllowed();
  await app.given.channelObserved();
  await map.given.launched();
  await map.when.activates();
}

/** Waits until two senders, one tab's page and worker, re-apply the point. */
async function pageAndWorkerApply(app: AppDriver) {
  await expect
    .poll(async () => senders(await app.then.channelCalls('setMockLocation')).size, {
      timeout: 5000,
    })
    .toBe(2);
}

/** The setMockLocation calls made within `ms` from now. */
async function callsWithin(app: AppDriver, ms: number) {
  // Forgetting comes first, so calls from before the window don't count; an empty result means
  // nobody re-applied the point during those `ms`.
  await app.when.channelForgetsCalls();
  await app.when.waits(ms);
  return app.then.channelCalls('setMockLocation');
}

test.describe('two tabs', () => {
  test('a second tab says the app is open elsewhere and drives nothing; DETENER in the first ends every call', async ({
    app,
    map,
    anotherTab,
  }) => {
    await activated(app, map);
    await pageAndWorkerApply(app);
    const first = senders(await app.then.channelCalls('setMockLocation'));

    const second = await anotherTab();
    await second.app.when.opens();
    await expect(second.app.then.openElsewhere).toBeVisible();
    await expect(second.map.then.mainButton).toHaveCount(0);
    // Only the first tab's page and worker re-apply the point.
    expect(senders(await callsWithin(app, 1500))).toEqual(first);

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    // The window opens after the restored message is visible, so calls made while stopping was
    // under way are not counted.
    expect(await callsWithin(app, 1500)).toEqual([]);
    await expect(second.app.then.openElsewhere).toBeVisible();
  });

  test('a second tab draws the map but selects nothing until it holds the lock, then selects the device position', async ({
    page,
    map,
    anotherTab,
  }) => {
    await map.given.deviceAt(19.4326, -99.1332);
    await map.given.launched();

    const second = await anotherTab();
    await second.app.when.opens();
    await expect(second.app.then.openElsewhere).toBeVisible();
    // Drawn tiles prove that the map is up, so the zero counts below cannot pass just because it
    // had not loaded.
    await expect.poll(() => second.map.then.drawnTiles()).not.toEqual([]);
    // Its position has long come by then; still it neither selects nor marks the point.
    await second.app.when.waits(1000);
    await expect(second.map.then.marker).toHaveCount(0);
    await expect(second.map.then.pointCard).toHaveCount(0);
    await expect(second.map.then.mainButton).toHaveCount(0);

    await page.close();
    await expect(second.map.then.pointCard).toContainText('19.432600, -99.133200');
    await expect(second.map.then.marker).toHaveCount(1);
    await expect(second.map.then.mapArea).toHaveCount(1);
    await expect.poll(() => second.map.then.isViewAt(19.4326, -99.1332, 15)).toBe(true);
  });

  test('taking over in the second tab moves the mock there: the first says so, the second shows it active and stops it', async ({
    app,
    map,
    anotherTab,
  }) => {
    await activated(app, map);

    const second = await anotherTab();
    await second.app.when.opens();
    await second.app.when.takesOver();
    await expect(app.then.openElsewhere).toBeVisible();
    await expect(map.then.mainButton).toHaveCount(0);
    await expect(second.map.then.banner).toContainText('📍 GPS falso activo');
    await expect(second.map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);

    // The first tab's page and worker are gone: only the second's re-apply.
    await app.when.channelForgetsCalls();
    // The forgotten calls make this wait for two senders anew; a sender left over from the first
    // tab would raise the count below to three or more.
    await pageAndWorkerApply(app);
    expect(senders(await callsWithin(app, 1000)).size).toBe(2);

    await second.map.when.stops();
    await expect(second.map.then.message('GPS restaurado')).toBeVisible();
    expect(await callsWithin(app, 1500)).toEqual([]);
  });
});
