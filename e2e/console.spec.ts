import { expect, jsonFixture, test } from './support/drivers';
import type { LayoutDriver } from './support/layout_driver';
import type { MapDriver } from './support/map_driver';
import type { Box } from './support/playwright_helper';
import { plannerStubs, type RouteDriver } from './support/route_driver';

const wide = { width: 1366, height: 768 };
const phone = { width: 412, height: 915 };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The pairs of boxes that overlap, by name; the panel is left out where it is the ground itself. */
function overlapping(boxes: Record<string, Box>, except: readonly string[] = []): string[] {
  const names = Object.keys(boxes).filter((n) => !except.includes(n));
  const found: string[] = [];
  for (const [i, a] of names.entries())
    for (const b of names.slice(i + 1))
      if (overlaps(boxes[a] as Box, boxes[b] as Box)) found.push(`${a} × ${b}`);
  return found;
}

async function activeOn(
  size: { width: number; height: number },
  layout: LayoutDriver,
  map: MapDriver,
) {
  await layout.given.windowOf(size.width, size.height);
  await map.given.launched();
  await expect(map.then.pointCard).toContainText('20.659700');
  await map.when.activates();
  await expect(map.then.banner).toContainText('📍 GPS falso activo');
}

test.describe('a wide window: the map beside a side column', () => {
  test('at 1366 × 768 the map takes the window beside a 360–420 px column, nothing overlapping', async ({
    layout,
    map,
  }) => {
    await activeOn(wide, layout, map);
    const mapBox = await layout.then.mapBox();
    const column = await layout.then.columnBox();
    if (!mapBox || !column) throw new Error('the map or the column is not shown');

    expect(column.width).toBeGreaterThanOrEqual(360);
    expect(column.width).toBeLessThanOrEqual(420);
    expect(column.height).toBe(wide.height);
    expect(column.x + column.width).toBeCloseTo(wide.width, 0);
    // The map fills the rest of the window, edge to edge with the column.
    expect(mapBox.x).toBe(0);
    expect(mapBox.height).toBe(wide.height);
    expect(mapBox.x + mapBox.width).toBeCloseTo(column.x, 0);
    const share = mapBox.width / wide.width;
    expect(share).toBeGreaterThan(0.69);
    expect(share).toBeLessThan(0.74);

    await map.when.turnsMap(6);
    await expect(map.then.compass).toBeVisible();
    const boxes = await layout.then.floatingBoxes();
    expect(Object.keys(boxes).sort()).toEqual(
      ['banner', 'centre', 'compass', 'contrast', 'panel', 'theme', 'zoomIn', 'zoomOut'].sort(),
    );
    expect(overlapping(boxes)).toEqual([]);
    // The banner and the floating buttons stand over the map, none over the column.
    for (const name of ['banner', 'centre', 'compass', 'contrast', 'theme', 'zoomIn', 'zoomOut'])
      expect(inside(boxes[name] as Box, mapBox), name).toBe(true);
    // The card, the travel modes, the tiles and the main button are in the column.
    for (const control of ['pointCard', 'mainButton'] as const)
      expect(inside(await map.then.boxOf(control), column), control).toBe(true);

    await map.when.opensTile('Joystick');
    await expect.poll(async () => (await layout.then.floatingBoxes()).joystick).toBeDefined();
    const withJoystick = await layout.then.floatingBoxes();
    expect(inside(withJoystick.joystick as Box, column)).toBe(true);
    expect(overlapping(withJoystick, ['panel'])).toEqual([]);
    expect(overlaps(withJoystick.joystick as Box, await map.then.boxOf('mainButton'))).toBe(false);
  });

  test('the sheets open in the column, and the zoom buttons zoom the map', async ({
    layout,
    map,
  }) => {
    await activeOn(wide, layout, map);
    const column = await layout.then.columnBox();
    if (!column) throw new Error('the column is not shown');
    for (const tile of ['Favoritos', 'Historial', 'Ruta']) {
      await layout.when.opensSheet(tile, tile === 'Ruta' ? 'Simular ruta' : tile);
      const sheet = await layout.then.sheetBox();
      // Messages keep to the foot of the map, clear of the sheet in the column.
      const messages = await layout.then.messageRegion();
      expect(messages.x + messages.width).toBeLessThanOrEqual(column.x);
      expect(messages.y).toBeGreaterThan(wide.height / 2);
      expect({ tile, sheet, inside: inside(sheet as Box, column) }).toEqual({
        tile,
        sheet,
        inside: true,
      });
      await layout.when.closesSheet();
    }

    expect((await map.then.view()).zoom).toBe(13);
    await layout.when.zoomsWithButton('Acercar');
    await expect.poll(async () => (await map.then.view()).zoom).toBe(14);
    await layout.when.zoomsWithButton('Alejar');
    await expect.poll(async () => (await map.then.view()).zoom).toBe(13);
    await layout.when.zoomsWithButton('Alejar');
    await expect.poll(async () => (await map.then.view()).zoom).toBe(12);
  });

  test('a wide but low window (915 × 412): the joystick floats over the map, clear of the column', async ({
    layout,
    map,
  }) => {
    await activeOn({ width: 915, height: 412 }, layout, map);
    await map.when.opensTile('Joystick');
    await expect.poll(async () => (await layout.then.floatingBoxes()).joystick).toBeDefined();
    const boxes = await layout.then.floatingBoxes();
    const mapBox = await layout.then.mapBox();
    expect(inside(boxes.joystick as Box, mapBox as Box)).toBe(true);
    expect(overlapping(boxes)).toEqual([]);
  });

  test('at 412 × 915 the phone layout stands: the panel across the bottom and no zoom buttons', async ({
    layout,
    map,
  }) => {
    await activeOn(phone, layout, map);
    const mapBox = await layout.then.mapBox();
    const panel = await layout.then.columnBox();
    if (!mapBox || !panel) throw new Error('the map or the panel is not shown');
    expect(mapBox).toEqual({ x: 0, y: 0, width: phone.width, height: phone.height });
    expect(panel.x).toBe(0);
    expect(panel.width).toBe(phone.width);
    expect(panel.y + panel.height).toBeCloseTo(phone.height, 0);
    const boxes = await layout.then.floatingBoxes();
    expect(boxes.zoomIn).toBeUndefined();
    expect(boxes.zoomOut).toBeUndefined();
    expect(overlapping(boxes)).toEqual([]);
    // The banner keeps its one line beside the theme button; the contrast button stands under it.
    expect((boxes.banner as Box).height).toBeLessThan(44);
    expect((boxes.contrast as Box).y).toBeGreaterThan((boxes.theme as Box).y + 44);
    // A turned map's compass keeps clear of both.
    await map.when.turnsMap(6);
    await expect(map.then.compass).toBeVisible();
    expect(overlapping(await layout.then.floatingBoxes())).toEqual([]);
    // The search card takes the place under the row: the contrast button steps aside meanwhile.
    await map.when.opensTile('Buscar');
    await expect(layout.then.button('Alto contraste')).toBeHidden();
    await map.when.opensTile('Buscar');
    await expect(layout.then.button('Alto contraste')).toBeVisible();
  });
});

test.describe('picking a point with the keyboard', () => {
  for (const size of [wide, phone]) {
    test(`at ${size.width} × ${size.height}: arrows pan, + zooms, Enter and Space pick the centre with its place`, async ({
      layout,
      map,
    }) => {
      await layout.given.windowOf(size.width, size.height);
      await map.given.launched();
      await expect(map.then.pointCard).toContainText('20.659700, -103.349600');

      await layout.when.tabsToMap();
      const mapBox = await layout.then.mapBox();
      const cross = await layout.then.crosshair();
      if (!mapBox || !cross) throw new Error('the focused map draws no crosshair');
      expect(cross.x).toBeCloseTo(mapBox.x + mapBox.width / 2, 0);
      expect(cross.y).toBeCloseTo(mapBox.y + mapBox.height / 2, 0);

      const start = await map.then.view();
      // Leaflet takes no arrow while its last pan still runs: one key, then its pan, then the next.
      await layout.when.pressesOnMap('ArrowRight');
      await expect.poll(async () => (await map.then.view()).lng).toBeGreaterThan(start.lng);
      await layout.when.pressesOnMap('ArrowDown');
      await expect.poll(async () => (await map.then.view()).lat).toBeLessThan(start.lat);
      await layout.when.pressesOnMap('+');
      await expect.poll(async () => (await map.then.view()).zoom).toBe(14);

      const centre = await map.then.view();
      await layout.when.pressesOnMap('Enter');
      // The same path as a tap: the card shows the point, then the place a reverse lookup of it found.
      await expect(map.then.pointCard).toContainText('Catedral, Centro, Guadalajara');
      const picked = await map.then.selectedPointExactly();
      const [lat, lng] = picked.split(', ').map(Number) as [number, number];
      // The centre to within a pixel's worth of degrees at zoom 14.
      expect(Math.abs(lat - centre.lat)).toBeLessThan(1e-4);
      expect(Math.abs(lng - centre.lng)).toBeLessThan(1e-4);
      const [latText, lngText] = picked.split(', ');
      expect(map.then.requests.nominatim).toContainEqual(
        expect.stringContaining(`/reverse?lat=${latText}&lon=${lngText}&`),
      );

      // Space picks as well, after a pan to the west.
      await map.when.focusesMap();
      await layout.when.pressesOnMap('ArrowLeft');
      await expect.poll(async () => (await map.then.view()).lng).toBeLessThan(centre.lng);
      const west = await map.then.view();
      await layout.when.pressesOnMap(' ');
      await expect
        .poll(async () => Number((await map.then.selectedPointExactly()).split(', ')[1]))
        .toBeCloseTo(west.lng, 3);
    });
  }

  test('the focus ring: 2 px dark outside a light band, on the map screen and on the banner', async ({
    layout,
    map,
  }) => {
    await activeOn(wide, layout, map);
    for (const name of ['DETENER', 'Alto contraste', 'Copiar coordenadas', 'Caminar']) {
      await layout.when.tabsTo(name);
      expect(await layout.then.focusRing(), name).toEqual({
        name: expect.stringMatching(new RegExp(`${name}$`)),
        outline: '2px solid rgb(26, 26, 46)',
        offset: '2px',
        halo: 'rgb(255, 255, 255) 0px 0px 0px 2px',
      });
    }
  });
});

/** Texts on state colours and on the screen's grounds whose contrast is measured. */
const screenTexts = {
  'banner text on green': '.status-banner-active .status-banner-text',
  'DETENER on green': '.status-banner-stop',
  'main button on green': '.main-button-active span',
  'tile label at rest': '.action-tile:not(.action-tile-highlighted) .action-tile-label',
  'tile label highlighted': '.action-tile-highlighted .action-tile-label',
  'travel mode chosen': '.profile-tile[aria-pressed="true"]',
  'travel mode at rest': '.profile-tile[aria-pressed="false"]',
  'card coordinates': '.point-card-numbers',
};

async function contrastsOf(layout: LayoutDriver, map: MapDriver) {
  await map.when.opensTile('Joystick');
  const screen = await layout.then.contrasts(screenTexts);
  await layout.when.opensSheet('Historial');
  await expect(layout.then.button('Exportar GPX')).toBeVisible();
  const sheet = await layout.then.contrasts({
    'Exportar GPX': '.places-export',
    Limpiar: '.places-clear',
    'history row subtitle': '.places-row-subtitle',
  });
  await layout.when.closesSheet();
  return [...screen, ...sheet];
}

async function routeBannerContrast(layout: LayoutDriver, map: MapDriver, route: RouteDriver) {
  await route.when.plansRoute('Auto');
  await route.when.starts();
  await expect(map.then.banner).toContainText('Simulando ruta');
  return layout.then.contrasts({
    'banner text on amber': '.status-banner-route .status-banner-text',
    'DETENER on amber': '.status-banner-route .status-banner-stop',
  });
}

test.describe('high contrast', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const asked of ['system', 'button'] as const) {
      test(`${theme} theme, asked by the ${asked}: every measured text reaches 4.5:1`, async ({
        layout,
        map,
        route,
      }) => {
        await layout.given.deviceTheme(theme);
        if (asked === 'system') await layout.given.systemAsksMoreContrast();
        await layout.given.windowOf(wide.width, wide.height);
        await map.given.launched({
          stubs: plannerStubs(() => jsonFixture('route_osrm_five_points.json')),
        });
        const button = layout.then.button('Alto contraste');
        if (asked === 'button') {
          await expect(button).toHaveAttribute('aria-pressed', 'false');
          await layout.when.choosesHighContrast();
        }
        await expect(button).toHaveAttribute('aria-pressed', 'true');
        await expect(map.then.mainButton).toHaveCSS('background-color', 'rgb(14, 116, 144)');
        await map.when.activates();
        const measured = [
          ...(await contrastsOf(layout, map)),
          ...(await routeBannerContrast(layout, map, route)),
        ];
        test.info().annotations.push({ type: 'contrast', description: JSON.stringify(measured) });
        for (const m of measured)
          expect(m.ratio, `${m.what}: ${m.text} on ${m.ground}`).toBeGreaterThanOrEqual(4.5);
      });
    }
  }

  test('by default the state colours stay as they are; the button turns high contrast on and off', async ({
    layout,
    map,
  }) => {
    await activeOn(phone, layout, map);
    const [banner] = await layout.then.contrasts({ banner: '.status-banner-text' });
    expect(banner?.ground).toBe('#10b981');
    await expect(map.then.mainButton).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    await layout.when.choosesHighContrast();
    await expect(map.then.mainButton).toHaveCSS('background-color', 'rgb(4, 120, 87)');
    await layout.when.choosesHighContrast();
    await expect(map.then.mainButton).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  });
});

test.describe('touch boxes', () => {
  for (const size of [phone, wide]) {
    test(`at ${size.width} × ${size.height} every control shown is at least 44 × 44 px`, async ({
      layout,
      map,
      places,
      route,
    }) => {
      await layout.given.windowOf(size.width, size.height);
      await map.given.launched({
        stubs: plannerStubs(() => jsonFixture('route_osrm_five_points.json')),
      });
      await places.given.savedFavorites(2);
      await map.when.activates();
      const seen: { state: string; name: string; width: number; height: number }[] = [];
      const note = async (state: string) => {
        for (const c of await layout.then.shownControls()) seen.push({ state, ...c });
      };
      await note('mock on');
      await map.when.opensTile('Joystick');
      await map.when.opensTile('Buscar');
      await places.when.searches('Centro');
      await expect(layout.then.button('Limpiar búsqueda')).toBeVisible();
      await expect(places.then.textIn('search', 'Centro').first()).toBeVisible();
      await note('joystick and search with results');
      await layout.when.opensSheet('Historial');
      await expect(layout.then.button('Limpiar')).toBeVisible();
      await note('history');
      await layout.when.closesSheet();
      await layout.when.opensSheet('Favoritos');
      await expect(places.then.textIn('favorites', 'Lugar 2')).toBeVisible();
      await note('favourites');
      await places.when.opensSaveDialog();
      await note('save dialog');
      await layout.then.button('Cancelar').click();
      await expect(places.then.favoriteNameField).toHaveCount(0);
      await layout.when.closesSheet();
      await route.when.plansRoute('Auto');
      await note('planner with a route');
      const names = new Set(seen.map((c) => c.name));
      for (const name of [
        'DETENER',
        'Copiar coordenadas',
        'Centrar mapa',
        'Exportar GPX',
        'Limpiar',
        'Importar GPX',
        'Limpiar búsqueda',
        'Agregar favorito',
        'Guardar',
        'Cancelar',
      ])
        expect(names, name).toContain(name);
      const small = seen.filter((c) => c.width < 44 || c.height < 44);
      expect(small).toEqual([]);
    });
  }
});

// Pictures of both layouts in both themes to look at, written only when SHOTS_DIR names a folder.
const shotsDir = process.env.SHOTS_DIR;
test.describe('screenshots', () => {
  test.skip(!shotsDir, 'SHOTS_DIR names no folder');
  for (const [layoutName, size] of [
    ['wide', wide],
    ['phone', phone],
  ] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${layoutName} ${theme}`, async ({ layout, map }) => {
        await layout.given.deviceTheme(theme);
        await layout.given.windowOf(size.width, size.height);
        await map.given.launched();
        await map.when.activates();
        await layout.when.tabsToMap();
        await layout.when.screenshot(`${shotsDir}/${layoutName}_${theme}_keyboard.png`);
        await layout.when.opensSheet('Historial');
        await layout.when.screenshot(`${shotsDir}/${layoutName}_${theme}_history.png`);
        await layout.when.closesSheet();
        await layout.when.choosesHighContrast();
        await map.when.opensTile('Joystick');
        await expect.poll(async () => (await layout.then.floatingBoxes()).joystick).toBeDefined();
        await layout.when.tabsTo('DETENER');
        await layout.when.screenshot(`${shotsDir}/${layoutName}_${theme}_contrast.png`);
      });
    }
  }
});
