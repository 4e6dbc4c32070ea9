import { test } from '@playwright/test';
import { AppDriver, expect } from './support/app_driver';

const fix = { latitude: 20.0, longitude: -103.3496, accuracy: 1.0, altitude: 0.0, speed: 0.0 };

test.describe('application shell', () => {
  test('loads with its title under the light theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const app = new AppDriver(page);
    await app.open();
    await expect(page).toHaveTitle('Geomira v2');
    await expect.poll(() => app.backgroundColor()).toBe('rgb(248, 249, 250)');
    expect(await page.locator('body').evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Inter',
    );
  });

  test('follows the device dark setting, live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const app = new AppDriver(page);
    await app.open();
    await expect.poll(() => app.backgroundColor()).toBe('rgb(15, 17, 24)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => app.backgroundColor()).toBe('rgb(248, 249, 250)');
  });

  test('serves a portrait-only web manifest', async ({ page, request }) => {
    const app = new AppDriver(page);
    await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href ?? '')).json();
    expect(manifest).toMatchObject({ name: 'Geomira v2', orientation: 'portrait' });
  });
});

test.describe('mock channel', () => {
  test('the page handler answers a call from a second page, and refuses while the device setting is off', async ({
    page,
  }) => {
    const app = new AppDriver(page);
    await app.open();
    const other = await app.context.newPage();
    await other.goto('/manifest.webmanifest');

    expect(await AppDriver.callChannelFrom(other, 'setMockLocation', fix)).toEqual({
      kind: 'reply',
      id: expect.any(String),
    });
    expect(await AppDriver.callChannelFrom(other, 'stopMock', null)).not.toHaveProperty('error');

    await app.setDeviceSetting('simulated_device.mock_app_selected', 'false');
    const refused = await AppDriver.callChannelFrom(other, 'setMockLocation', fix);
    expect(refused?.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  test('the page geolocation reports the mock position while one is set', async ({ page }) => {
    const app = new AppDriver(page);
    await app.open();
    const other = await app.context.newPage();
    await other.goto('/manifest.webmanifest');
    await AppDriver.callChannelFrom(other, 'setMockLocation', {
      ...fix,
      latitude: 19.4326,
      longitude: -99.1332,
    });
    const coords = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(
            (p) => resolve([p.coords.latitude, p.coords.longitude]),
            reject,
          ),
        ),
    );
    expect(coords).toEqual([19.4326, -99.1332]);
  });
});
