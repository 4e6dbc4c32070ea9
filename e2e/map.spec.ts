import type { SeenCall } from './support/app_driver';
import { expect, test } from './support/drivers';

const senders = (calls: readonly SeenCall[]) => new Set(calls.map((c) => c.sender)).size;

test.describe('map screen', () => {
  test('first launch with the device position selects it at zoom 15', async ({ map }) => {
    await map.given.deviceAt(19.4326, -99.1332);
    await map.given.launched();
    await expect(map.then.pointCard).toContainText('19.432600, -99.133200');
    await expect.poll(() => map.then.isViewAt(19.4326, -99.1332, 15)).toBe(true);
  });

  test('without the location permission the default centre is selected and the map stays at zoom 13', async ({
    map: { given, then },
  }) => {
    await given.launched();
    await expect(then.pointCard).toContainText('20.659700, -103.349600');
    await expect(then.marker).toHaveCount(1);
    await expect(then.mainButton).toBeEnabled();
    expect((await then.view()).zoom).toBe(13);
  });

  test('a tap shows the card with coordinates, then the place text', async ({
    map: { given, when, then },
  }) => {
    await given.launched();
    const answer = await given.reverseLookupHeld('Plaza de Armas, Centro, Guadalajara');
    await expect(then.pointCard).toContainText('20.659700');
    await when.tapsMap(0.3, 0.25);
    await expect(then.pointCard).not.toContainText('20.659700, -103.349600');
    await expect(then.pointCard).not.toContainText('Plaza de Armas');
    answer();
    await expect(then.pointCard).toContainText('Plaza de Armas, Centro, Guadalajara');
    await expect(then.pointCard).toContainText(/\d+\.\d{6}, -\d+\.\d{6}/);
  });

  test('activating applies the point from the page and the worker; stopping ends it', async ({
    app,
    map,
  }) => {
    await app.given.channelObserved();
    await map.given.launched();
    await expect(map.then.pointCard).toContainText('20.659700');

    await map.when.pressesMainButton();
    await expect(map.then.message('📍 GPS movido a 20.6597, -103.3496')).toBeVisible();
    await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
    await expect(map.then.mainButton).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    await expect(map.then.activeMarker).toHaveCount(1);
    await expect(map.then.banner).toContainText('📍 GPS falso activo');

    // The page's re-apply timer and the background worker both keep sending the point.
    await expect
      .poll(async () => senders(await app.then.channelCalls('setMockLocation')), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    const applied = await app.then.channelCalls('setMockLocation');
    expect(
      applied.every((c) => c.args?.latitude === 20.6597 && c.args?.longitude === -103.3496),
    ).toBe(true);
    expect(applied[0]?.args).toEqual({
      latitude: 20.6597,
      longitude: -103.3496,
      accuracy: 1,
      altitude: 0,
      speed: 0,
      sequence: expect.any(Number),
    });

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await expect(map.then.banner).toHaveCount(0);
    await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    const calls = await app.then.channelCalls();
    // The stop carries a sequence above every fix before it, so no late re-apply mocks again.
    const lastFix = applied.at(-1)?.args?.sequence ?? Number.POSITIVE_INFINITY;
    expect(calls.some((c) => c.method === 'stopMock' && (c.args?.sequence ?? 0) > lastFix)).toBe(
      true,
    );
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });

  test('with the device refusing mock positions the error shows and nothing is persisted', async ({
    app,
    map,
  }) => {
    await app.given.deviceSettingAtEveryStart('simulated_device.mock_app_selected', 'false');
    await app.given.channelObserved();
    await map.given.launched();
    await expect(map.then.pointCard).toContainText('20.659700');
    await map.when.pressesMainButton();
    await expect(
      map.then.message('❌ Error: Activa "Ubicaciones simuladas" en Opciones de desarrollo'),
    ).toBeVisible();
    await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    await expect(map.then.banner).toHaveCount(0);

    // Nothing to restore on the next start.
    await app.when.deviceSettingChanges('simulated_device.mock_app_selected', null);
    await app.when.channelForgetsCalls();
    await map.when.reloads();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });

  test('a reload with an active persisted position applies it again and shows it active; DETENER ends it on every side', async ({
    app,
    map,
  }) => {
    // No prompt open at start: the next test has one that stays open.
    await app.given.notificationsAllowed();
    await map.given.launched();
    await expect(map.then.pointCard).toContainText('20.659700');
    await map.when.tapsMap(0.7, 0.3);
    await expect(map.then.pointCard).not.toContainText('20.659700, -103.349600');
    const card = await map.then.pointCardText();
    const [lat, lng] = (card.match(/-?\d+\.\d{6}/g) ?? []).map(Number);
    await map.when.activates();

    await app.given.channelObserved();
    await map.when.reloads();
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
    await expect(map.then.activeMarker).toHaveCount(1);
    expect(await map.then.pointCardText()).toContain(card.match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)?.[0]);
    await expect(map.then.message(/^📍 GPS movido a /)).toHaveCount(0);
    // Both the page's timer and the resumed worker re-apply the restored point.
    await expect
      .poll(async () => senders(await app.then.channelCalls('setMockLocation')), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    for (const call of await app.then.channelCalls('setMockLocation')) {
      expect(call.args?.latitude).toBeCloseTo(lat ?? Number.NaN, 6);
      expect(call.args?.longitude).toBeCloseTo(lng ?? Number.NaN, 6);
    }

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await expect(map.then.banner).toHaveCount(0);
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });

  test('a reload with mocking on, while the notification prompt stays unanswered, shows the re-applied point active and DETENER ends it', async ({
    app,
    map,
  }) => {
    await app.given.notificationPromptNeverAnswered();
    await map.given.launched();
    await map.when.activates();
    await app.given.channelObserved();
    await map.when.reloads();
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    await expect(map.then.stopChip).toBeVisible();
    await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
    // The page's timer and the resumed worker re-apply it while the prompt still waits.
    await expect
      .poll(async () => senders(await app.then.channelCalls('setMockLocation')), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    expect(await app.then.notificationPermission()).toBe('default');

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await app.when.channelForgetsCalls();
    await app.when.waits(1500);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });

  test('a reload with mocking on keeps the restored point selected, not the device position', async ({
    app,
    map,
  }) => {
    await map.given.deviceAt(19.4326, -99.1332);
    await map.given.launched();
    await expect(map.then.pointCard).toContainText('19.432600, -99.133200');
    await map.when.tapsMap(0.7, 0.3);
    await expect(map.then.pointCard).not.toContainText('19.432600, -99.133200');
    const applied = (await map.then.pointCardText()).match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)?.[0];
    await map.when.activates();

    await map.given.deviceSlowToLocate(1000);
    await map.when.reloads();
    await expect(map.then.banner).toContainText('📍 GPS falso activo');
    await expect(map.then.pointCard).toContainText(applied ?? 'the applied point');
    // The device's answer, when it comes, moves neither the selection nor the marker.
    await app.when.waits(1500);
    await expect(map.then.pointCard).toContainText(applied ?? 'the applied point');
  });

  for (const delayMs of [0, 50]) {
    test(`DETENER then the main button ${delayMs} ms later ends with the point applied and shown, and a later DETENER ends it`, async ({
      app,
      map,
    }) => {
      await app.given.notificationsAllowed();
      await app.given.channelObserved();
      await map.given.launched();
      await expect(map.then.pointCard).toContainText('20.659700');
      await map.when.activates();
      await map.when.stopsThenPressesMainButton(delayMs);
      await expect(map.then.message('GPS restaurado')).toBeVisible();
      await expect(map.then.message('📍 GPS movido a 20.6597, -103.3496')).toBeVisible();
      await expect(map.then.banner).toContainText('📍 GPS falso activo');
      await expect(map.then.mainButton).toHaveText(/MOVER GPS AQUÍ/);
      // The keep-alive service started again: its worker re-applies beside the page.
      await app.when.channelForgetsCalls();
      await expect
        .poll(async () => senders(await app.then.channelCalls('setMockLocation')), {
          timeout: 5000,
        })
        .toBeGreaterThanOrEqual(2);

      await map.when.stops();
      await expect(map.then.banner).toHaveCount(0);
      await app.when.channelForgetsCalls();
      await app.when.waits(1500);
      expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
      // And the next start, checks and all, restores nothing.
      await map.when.reloads();
      await app.when.waits(1500);
      expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
      await expect(map.then.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
    });
  }

  test('back closes the guidance dialog like "Entendido", and it does not show again', async ({
    app,
    map,
  }) => {
    await map.given.launched({ firstStart: true });
    await expect(map.then.guidanceDialog).toBeVisible();
    await app.when.pressesBack();
    await expect(map.then.guidanceDialog).toHaveCount(0);
    await expect(map.then.mainButton).toBeVisible();
    await map.when.reloads();
    await app.when.waits(1000);
    await expect(map.then.guidanceDialog).toHaveCount(0);
  });

  test('the guidance dialog shows on the first start only', async ({ app, map }) => {
    await map.given.launched({ firstStart: true });
    await expect(map.then.guidanceDialog).toBeVisible();
    await map.when.dismissesGuidance();
    await expect(map.then.guidanceDialog).toHaveCount(0);
    await map.when.reloads();
    await app.when.waits(1000);
    await expect(map.then.guidanceDialog).toHaveCount(0);
  });

  test('asks for its first tile while it starts, before the screen is there, and only once', async ({
    map,
  }) => {
    await map.given.firstScreenTimed();
    await map.given.launched();
    const first = map.then.requests.tiles[0] ?? '';
    // The map draws that very tile, from the page's cache: it is never asked for again.
    await expect.poll(() => map.then.drawnTiles()).toContain(first);
    expect(map.then.requests.tiles.filter((url) => url === first)).toEqual([first]);
    const { askedAt, screenAt } = await map.then.startTimes(first);
    expect(askedAt).not.toBeNull();
    expect(screenAt).not.toBeNull();
    expect(askedAt as number).toBeLessThan(screenAt as number);
  });

  test('the theme button switches the tiles from light to dark and back', async ({ app, map }) => {
    await app.given.colorScheme('light');
    await map.given.launched();
    const { tiles } = map.then.requests;
    await expect.poll(() => tiles.some((u) => u.includes('/light_all/'))).toBe(true);
    expect(
      tiles.every((u) =>
        /^https:\/\/[abcd]\.basemaps\.cartocdn\.com\/light_all\/\d+\/\d+\/\d+@2x\.png$/.test(u),
      ),
    ).toBe(true);
    tiles.length = 0;
    await map.when.togglesTheme();
    await expect.poll(() => tiles.some((u) => u.includes('/dark_all/'))).toBe(true);
    await expect.poll(() => app.then.backgroundColor()).toBe('rgb(15, 17, 24)');
    await map.when.togglesTheme();
    await expect.poll(() => app.then.backgroundColor()).toBe('rgb(248, 249, 250)');
  });

  test('the copy control puts the shortest coordinates on the clipboard', async ({
    map: { given, when, then },
  }) => {
    await given.clipboardAllowed();
    await given.launched();
    await expect(then.pointCard).toContainText('20.659700, -103.349600');
    await when.copiesCoordinates();
    await expect(then.message('Coordenadas copiadas')).toBeVisible();
    expect(await then.clipboard()).toBe('20.6597, -103.3496');
  });

  test('the centre button returns to the last applied position after stopping', async ({
    map: { given, when, then },
  }) => {
    await given.launched();
    await expect(then.pointCard).toContainText('20.659700');
    await when.pressesMainButton();
    await expect(then.banner).toBeVisible();
    await when.stops();
    await expect(then.message('GPS restaurado')).toBeVisible();
    await when.dragsMap({ x: 100, y: 200 }, { x: 300, y: 500 });
    await when.centres();
    await expect.poll(() => then.isViewAt(20.6597, -103.3496, 16)).toBe(true);
  });
});

test.describe('back navigation', () => {
  test('back closes an open sheet first and leaves the app on the map', async ({
    app,
    map,
    places,
  }) => {
    await map.given.launched();
    await map.when.opensTile('Historial');
    await expect(places.then.historySheet).toBeVisible();
    await app.when.pressesBack();
    await expect(places.then.historySheet).toHaveCount(0);
    await expect(map.then.mainButton).toBeVisible();
  });

  test('back at the root keeps the app while the keep-alive service runs, and leaves it once stopped', async ({
    app,
    map,
  }) => {
    await app.given.cameFromAnotherPage();
    await map.given.launched();
    await expect(map.then.pointCard).toBeVisible();
    await map.when.pressesMainButton();
    await expect(map.then.banner).toBeVisible();
    await app.when.pressesBack();
    await app.when.waits(500);
    await expect(map.then.mainButton).toBeVisible();

    await map.when.stops();
    await expect(map.then.message('GPS restaurado')).toBeVisible();
    await app.when.pressesBack();
    await expect.poll(() => app.then.url()).toMatch(/manifest\.webmanifest$/);
  });
});
