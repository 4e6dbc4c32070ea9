import { type Page, test } from '@playwright/test';
import { AppDriver, expect } from './support/app_driver';
import { fixture, MapDriver } from './support/map_driver';

const json = (name: string): unknown => JSON.parse(fixture(name).toString());

/** Geolocation refused: the screen starts at the default centre; every search finds Guadalajara. */
async function start(page: Page) {
  const map = await MapDriver.launch(page, {
    stubs: { search: () => json('places_search_guadalajara.json') },
  });
  await expect(map.pointCard).toContainText('20.659700, -103.349600');
  const requests = (path: string) =>
    (map.seen?.nominatim ?? []).filter((request) => request.startsWith(path));
  return {
    map,
    app: new AppDriver(page),
    searches: () => requests('/search'),
    reverses: () => requests('/reverse'),
  };
}

test.describe('places', () => {
  test('a search result selects its exact point and shows its display name without a reverse lookup', async ({
    page,
  }) => {
    const { map, app, searches, reverses } = await start(page);
    await map.tile('Buscar');
    await expect(
      app.searchPanel.getByText('Tip: También puedes tocar directo en el mapa'),
    ).toBeVisible();
    await app.search('Guadalajara');
    await expect(app.searchResult('Guadalajara, Jalisco, 44100, México')).toBeVisible();
    expect(searches()).toHaveLength(1);
    expect(new URLSearchParams(searches()[0]?.split('?')[1]).get('q')).toBe('Guadalajara');

    await app.searchResult('Guadalajara, Jalisco, 44100, México').click();
    await expect(app.searchPanel).toHaveCount(0);
    await expect(map.pointCard).toContainText('Guadalajara, Jalisco, 44100, México');
    await expect(map.pointCard).toContainText('20.672037, -103.338396');
    expect(await app.selectedPointText()).toBe('20.6720374, -103.338396');
    expect(reverses()).toEqual([]);
  });

  test('a favourite saved as "  Casa  " heads the list as Casa, survives a reload, and only a right-to-left swipe removes it', async ({
    page,
  }) => {
    const { map, app } = await start(page);
    await map.tile('Favoritos');
    await expect(app.favoritesSheet.getByText('Sin favoritos aún')).toBeVisible();
    await app.saveFavorite('Trabajo');
    await expect.poll(() => app.favoriteNames()).toEqual(['Trabajo']);
    await app.saveFavorite('  Casa  ');
    await expect.poll(() => app.favoriteNames()).toEqual(['Casa', 'Trabajo']);
    await expect(app.favoriteRow('Casa')).toContainText('20.6597, -103.3496');

    await app.reloadMap();
    await map.tile('Favoritos');
    await expect.poll(() => app.favoriteNames()).toEqual(['Casa', 'Trabajo']);

    await app.swipeFavorite('Casa', 'toEnd');
    await app.pause(500);
    expect(await app.favoriteNames()).toEqual(['Casa', 'Trabajo']);
    await expect(app.favoritesSheet).toBeVisible();

    const frames = await app.followFavoriteRow('Trabajo');
    await app.swipeFavorite('Casa', 'toStart');
    await expect.poll(() => app.favoriteNames()).toEqual(['Trabajo']);
    await expect(app.favoritesSheet).toBeVisible();
    // The gap, spacing included, has closed by the time the swiped row goes: Trabajo does
    // not jump (the spacing left behind would make it jump by the whole 8 px).
    const seen = await frames();
    const gone = seen.findIndex((frame) => frame.rows === 1);
    const [before, after] = [seen[gone - 1]?.top ?? Number.NaN, seen[gone]?.top ?? Number.NaN];
    expect(Math.abs(after - before)).toBeLessThan(4);
    expect((await app.storedRecords('FavoriteLocation')).map((f) => f.name)).toEqual(['Trabajo']);
  });

  test('the save dialog closes without saving on a tap beside it or the back action, keeping the typed name while the sheet stays open', async ({
    page,
  }) => {
    const { map, app } = await start(page);
    await map.tile('Favoritos');
    await app.openSaveDialog();
    await expect(app.favoriteNameField).toBeFocused();
    await app.favoriteNameField.fill('Hola');
    await app.tapOutside();
    await expect(app.saveDialog).toHaveCount(0);
    await expect(app.favoritesSheet).toBeVisible();

    await app.openSaveDialog();
    await expect(app.favoriteNameField).toHaveValue('Hola');
    await app.pressBack();
    await expect(app.saveDialog).toHaveCount(0);
    await expect(app.favoritesSheet).toBeVisible();
    expect(await app.storedRecords('FavoriteLocation')).toEqual([]);

    // Closing the sheet drops the typed name.
    await app.pressBack();
    await expect(app.favoritesSheet).toHaveCount(0);
    await map.tile('Favoritos');
    await app.openSaveDialog();
    await expect(app.favoriteNameField).toHaveValue('');
  });

  test('after 120 activations the database keeps 100 and the sheet lists the 50 newest, and "Limpiar" empties both', async ({
    page,
  }) => {
    const { map, app } = await start(page);
    // 119 earlier activations, one minute apart, the newest two minutes ago...
    await app.seedHistory(
      Array.from({ length: 119 }, (_, i) => ({
        latitude: 19 + i / 1000,
        longitude: -99 - i / 1000,
        minutesAgo: 2 + i,
      })),
    );
    // ...and the 120th through the main button, which trims the collection.
    await app.activate();
    await expect.poll(async () => (await app.storedRecords('HistoryEntry')).length).toBe(100);

    await map.tile('Historial');
    await expect.poll(async () => (await app.historyRows()).length).toBe(50);
    const rows = await app.historyRows();
    expect(rows[0]).toEqual({ badge: '1', coordinates: '20.65970, -103.34960', age: 'Ahora' });
    expect(rows[1]).toEqual({ badge: '2', coordinates: '19.00000, -99.00000', age: 'Hace 2 min' });
    expect(rows[49]).toMatchObject({ badge: '50', coordinates: '19.04800, -99.04800' });

    await app.historySheet.getByRole('button', { name: 'Limpiar' }).click();
    await expect(app.historySheet.getByText('Sin historial')).toBeVisible();
    await expect(app.historySheet.getByRole('button', { name: 'Limpiar' })).toHaveCount(0);
    expect(await app.storedRecords('HistoryEntry')).toEqual([]);
  });

  test('choosing a history entry closes the sheet and selects exactly its stored point', async ({
    page,
  }) => {
    const { map, app } = await start(page);
    await app.seedHistory([
      { latitude: 19.4326123456789, longitude: -99.1332987654321, minutesAgo: 90 },
      { latitude: 21.1, longitude: -101.7, minutesAgo: 3000 },
    ]);
    await map.tile('Historial');
    await expect
      .poll(() => app.historyRows())
      .toEqual([
        { badge: '1', coordinates: '19.43261, -99.13330', age: 'Hace 1h' },
        { badge: '2', coordinates: '21.10000, -101.70000', age: 'Hace 2d' },
      ]);
    await app.historySheet.getByRole('listitem').first().click();
    await expect(app.historySheet).toHaveCount(0);
    await expect(map.pointCard).toContainText('19.432612, -99.133299');
    expect(await app.selectedPointText()).toBe('19.4326123456789, -99.1332987654321');
  });
});
