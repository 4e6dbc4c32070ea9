import { test } from '@playwright/test';
import { ChannelObserver, expect, MapDriver } from './support/map_driver';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT ?? 4317}`;

test.describe('map screen', () => {
  test('first launch with the device position selects it at zoom 15', async ({ browser }) => {
    const context = await browser.newContext({
      geolocation: { latitude: 19.4326, longitude: -99.1332 },
      permissions: ['geolocation'],
    });
    const app = await MapDriver.launch(await context.newPage());
    await expect(app.pointCard).toContainText('19.432600, -99.133200');
    await expect.poll(() => app.isViewAt(19.4326, -99.1332, 15)).toBe(true);
    await context.close();
  });

  test('without the location permission the default centre is selected and the map stays at zoom 13', async ({
    page,
  }) => {
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toContainText('20.659700, -103.349600');
    await expect(app.marker).toHaveCount(1);
    await expect(app.mainButton).toBeEnabled();
    expect((await app.view()).zoom).toBe(13);
  });

  test('a tap shows the card with coordinates, then the place text', async ({ page, context }) => {
    let answer = () => {};
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const app = await MapDriver.launch(page);
    // Registered last, so it answers the reverse lookups in place of the stub.
    await context.route(/nominatim\.openstreetmap\.org\/reverse/, async (route) => {
      await gate;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ display_name: 'Plaza de Armas, Centro, Guadalajara' }),
      });
    });
    await expect(app.pointCard).toContainText('20.659700');
    await app.tapMap(0.3, 0.25);
    await expect(app.pointCard).not.toContainText('20.659700, -103.349600');
    await expect(app.pointCard).not.toContainText('Plaza de Armas');
    answer();
    await expect(app.pointCard).toContainText('Plaza de Armas, Centro, Guadalajara');
    await expect(app.pointCard).toContainText(/\d+\.\d{6}, -\d+\.\d{6}/);
  });

  test('activating applies the point from the page and the worker; stopping ends it', async ({
    page,
    context,
  }) => {
    const observer = await ChannelObserver.open(context, baseURL);
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toContainText('20.659700');

    await app.mainButton.click();
    await expect(app.message('📍 GPS movido a 20.6597, -103.3496')).toBeVisible();
    await expect(app.mainButton).toHaveText(/MOVER GPS AQUÍ/);
    await expect(app.mainButton).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    await expect(page.locator('.point-marker-active')).toHaveCount(1);
    await expect(app.banner).toContainText('📍 GPS falso activo');

    // The page's re-apply timer and the background worker both keep sending the point.
    await expect
      .poll(
        async () => {
          const calls = (await observer.calls()).filter((c) => c.method === 'setMockLocation');
          return new Set(calls.map((c) => c.sender)).size;
        },
        { timeout: 5000 },
      )
      .toBeGreaterThanOrEqual(2);
    const applied = (await observer.calls()).filter((c) => c.method === 'setMockLocation');
    expect(
      applied.every((c) => c.args?.latitude === 20.6597 && c.args?.longitude === -103.3496),
    ).toBe(true);
    expect(applied[0]?.args).toEqual({
      latitude: 20.6597,
      longitude: -103.3496,
      accuracy: 1,
      altitude: 0,
      speed: 0,
    });

    await app.banner.getByRole('button', { name: 'DETENER' }).click();
    await expect(app.message('GPS restaurado')).toBeVisible();
    await expect(app.banner).toHaveCount(0);
    await expect(app.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    const calls = await observer.calls();
    expect(calls.some((c) => c.method === 'stopMock' && c.args === null)).toBe(true);
    await observer.clear();
    await page.waitForTimeout(1500);
    expect((await observer.calls()).filter((c) => c.method === 'setMockLocation')).toEqual([]);
  });

  test('with the device refusing mock positions the error shows and nothing is persisted', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('simulated_device.mock_app_selected', 'false'),
    );
    const observer = await ChannelObserver.open(context, baseURL);
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toContainText('20.659700');
    await app.mainButton.click();
    await expect(
      app.message('❌ Error: Activa "Ubicaciones simuladas" en Opciones de desarrollo'),
    ).toBeVisible();
    await expect(app.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    await expect(app.banner).toHaveCount(0);

    // Nothing to restore on the next start.
    await page.evaluate(() => localStorage.removeItem('simulated_device.mock_app_selected'));
    await observer.clear();
    await page.reload();
    await app.mainButton.waitFor();
    await page.waitForTimeout(1500);
    expect((await observer.calls()).filter((c) => c.method === 'setMockLocation')).toEqual([]);
  });

  test('a reload with an active persisted position applies it again while the screen shows the inactive state', async ({
    page,
    context,
  }) => {
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toContainText('20.659700');
    await app.tapMap(0.7, 0.3);
    const card = (await app.pointCard.textContent()) ?? '';
    const [lat, lng] = (card.match(/-?\d+\.\d{6}/g) ?? []).map(Number);
    await app.mainButton.click();
    await expect(app.banner).toBeVisible();

    const observer = await ChannelObserver.open(context, baseURL);
    await page.reload();
    await app.mainButton.waitFor();
    await expect
      .poll(
        async () => (await observer.calls()).filter((c) => c.method === 'setMockLocation').length,
        {
          timeout: 5000,
        },
      )
      .toBeGreaterThan(0);
    const restored = (await observer.calls()).find((c) => c.method === 'setMockLocation');
    expect(restored?.args?.latitude).toBeCloseTo(lat ?? Number.NaN, 6);
    expect(restored?.args?.longitude).toBeCloseTo(lng ?? Number.NaN, 6);
    await expect(app.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    await expect(app.banner).toHaveCount(0);
  });

  test('the guidance dialog shows on the first start only', async ({ page }) => {
    const app = await MapDriver.launch(page, { firstStart: true });
    const dialog = page.getByRole('dialog', { name: /Configuración importante/ });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect(dialog).toHaveCount(0);
    await page.reload();
    await app.mainButton.waitFor();
    await page.waitForTimeout(1000);
    await expect(dialog).toHaveCount(0);
  });

  test('the theme button switches the tiles from light to dark and back', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const app = await MapDriver.launch(page);
    const seen = app.seen ?? { tiles: [] };
    await expect.poll(() => seen.tiles.some((u) => u.includes('/light_all/'))).toBe(true);
    expect(
      seen.tiles.every((u) =>
        /^https:\/\/[abcd]\.basemaps\.cartocdn\.com\/light_all\/\d+\/\d+\/\d+@2x\.png$/.test(u),
      ),
    ).toBe(true);
    seen.tiles.length = 0;
    await page.getByRole('button', { name: 'Cambiar tema' }).click();
    await expect.poll(() => seen.tiles.some((u) => u.includes('/dark_all/'))).toBe(true);
    await expect
      .poll(() => page.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe('rgb(15, 17, 24)');
    await page.getByRole('button', { name: 'Cambiar tema' }).click();
    await expect
      .poll(() => page.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe('rgb(248, 249, 250)');
  });

  test('the copy control puts the shortest coordinates on the clipboard', async ({ browser }) => {
    const context = await browser.newContext({
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const app = await MapDriver.launch(await context.newPage());
    const page = app.page;
    await expect(app.pointCard).toContainText('20.659700, -103.349600');
    await page.getByRole('button', { name: 'Copiar coordenadas' }).click();
    await expect(app.message('Coordenadas copiadas')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('20.6597, -103.3496');
    await context.close();
  });

  test('the centre button returns to the last applied position after stopping', async ({
    page,
  }) => {
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toContainText('20.659700');
    await app.mainButton.click();
    await expect(app.banner).toBeVisible();
    await app.banner.getByRole('button', { name: 'DETENER' }).click();
    await expect(app.message('GPS restaurado')).toBeVisible();
    await page.mouse.move(100, 200);
    await page.mouse.down();
    await page.mouse.move(300, 500, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Centrar mapa' }).click();
    await expect.poll(() => app.isViewAt(20.6597, -103.3496, 16)).toBe(true);
  });
});

test.describe('back navigation', () => {
  test('back closes an open sheet first and leaves the app on the map', async ({ page }) => {
    const app = await MapDriver.launch(page);
    await app.tile('Historial');
    const sheet = page.getByRole('dialog', { name: 'Historial' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(app.mainButton).toBeVisible();
  });

  test('back at the root keeps the app while the keep-alive service runs, and leaves it once stopped', async ({
    page,
  }) => {
    await page.goto('/manifest.webmanifest');
    const app = await MapDriver.launch(page);
    await expect(app.pointCard).toBeVisible();
    await app.mainButton.click();
    await expect(app.banner).toBeVisible();
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(app.mainButton).toBeVisible();

    await app.banner.getByRole('button', { name: 'DETENER' }).click();
    await expect(app.message('GPS restaurado')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });
});
