import { expect, test } from './support/drivers';

const fix = { latitude: 20.0, longitude: -103.3496, accuracy: 1.0, altitude: 0.0, speed: 0.0 };

test.describe('application shell', () => {
  test('loads with its title under the light theme', async ({ app: { given, when, then } }) => {
    await given.colorScheme('light');
    await when.opens();
    await expect.poll(() => then.title()).toBe('Geomira v2');
    await expect.poll(() => then.backgroundColor()).toBe('rgb(248, 249, 250)');
    expect(await then.fontFamily()).toContain('Inter');
  });

  test('follows the device dark setting, live', async ({ app: { given, when, then } }) => {
    await given.colorScheme('dark');
    await when.opens();
    await expect.poll(() => then.backgroundColor()).toBe('rgb(15, 17, 24)');
    await given.colorScheme('light');
    await expect.poll(() => then.backgroundColor()).toBe('rgb(248, 249, 250)');
  });

  test('without BroadcastChannel says that it could not start, instead of a blank page', async ({
    app: { given, when, then },
    map,
  }) => {
    await given.browserWithout('BroadcastChannel');
    await when.opens();
    await expect(then.startupFailure).toBeVisible();
    // The map the start drew before it failed goes with the screen that never came.
    await expect(map.then.mapArea).toHaveCount(0);
  });

  test('serves a portrait-only web manifest', async ({ app: { when, then } }) => {
    await when.opens();
    expect(await then.manifest()).toMatchObject({ name: 'Geomira v2', orientation: 'portrait' });
  });

  test('asks for its start-up script to be compiled while it loads', async ({
    app: { when, then },
  }) => {
    await when.opens();
    // The browser honours the hint only as the file's very first line.
    expect(await then.entryScriptFirstLine()).toBe('//# allFunctionsCalledOnLoad');
  });

  test('throws no error while it starts, not even one it catches', async ({
    app: { given, when, then },
    map,
  }) => {
    await given.thrownErrorsNoted();
    await when.opens();
    await expect(map.then.marker).toBeVisible();
    expect(then.errorsThrown()).toEqual([]);
  });
});

test.describe('mock channel', () => {
  test('the page handler answers a call from a second page, and refuses while the device setting is off', async ({
    app: { when },
  }) => {
    await when.opens();

    expect(await when.channelCalled('setMockLocation', fix)).toEqual({
      kind: 'reply',
      id: expect.any(String),
    });
    expect(await when.channelCalled('stopMock', null)).not.toHaveProperty('error');

    await when.deviceSettingChanges('simulated_device.mock_app_selected', 'false');
    const refused = await when.channelCalled('setMockLocation', fix);
    expect(refused?.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  test('the page geolocation reports the mock position while one is set', async ({
    app: { when, then },
  }) => {
    await when.opens();
    await when.channelCalled('setMockLocation', { ...fix, latitude: 19.4326, longitude: -99.1332 });
    expect(await then.reportedLocation()).toEqual([19.4326, -99.1332]);
  });
});
