import type { SeenCall } from './support/app_driver';
import { expect, test } from './support/drivers';

const senders = (calls: readonly SeenCall[]) => new Set(calls.map((c) => c.sender));

test.describe('two tabs', () => {
  test('a second tab says the app is open elsewhere and drives nothing; DETENER in the first ends every call', async ({
    app,
    map,
    anotherTab,
  }) => {
    await app.given.notificationsAllowed();
    await app.given.channelObserved();
    await map.given.launched();
    await map.when.activates();
    await expect
      .poll(async () => senders(await app.then.channelCalls('setMockLocation')).size, {
        timeout: 5000,
      })
      .toBe(2);
    const first = senders(await app.then.channelCalls('setMockLocation'));

    const second = await anotherTab();
    await second.app.when.opens();
    await expect(second.app.then.openElsewhere).toBeVisible();
    await expect(second.map.then.mainButton).toHaveCount(0);
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    // Only the first tab's page and worker re-apply the point.
    expect(senders(await app.then.channelCalls('setMockLocation'))).toEqual(first);

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
    await expect(second.app.then.openElsewhere).toBeVisible();
  });

  test('taking over in the second tab moves the mock there: the first says so, the second shows it active and stops it', async ({
    app,
    map,
    anotherTab,
  }) => {
    await app.given.notificationsAllowed();
    await app.given.channelObserved();
    await map.given.launched();
    await map.when.activates();

    const second = await anotherTab();
    await second.app.when.opens();
    await second.app.when.takesOver();
    await expect(app.then.openElsewhere).toBeVisible();
    await expect(map.then.mainButton).toHaveCount(0);
    await expect(second.map.then.banner).toContainText('📍 GPS falso activo');
    await expect(second.map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);

    // The first tab's page and worker are gone: only the second's re-apply.
    await app.when.channelForgetsCalls();
    await expect
      .poll(async () => senders(await app.then.channelCalls('setMockLocation')).size, {
        timeout: 5000,
      })
      .toBe(2);
    await app.when.channelForgetsCalls();
    await app.when.waits(1000);
    expect(senders(await app.then.channelCalls('setMockLocation')).size).toBe(2);

    await second.map.when.stops();
    await expect(second.map.then.message('GPS restaurado')).toBeVisible();
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });
});
