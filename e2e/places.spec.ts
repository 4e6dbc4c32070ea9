/*
 * Drives the place search, the favourites sheet and the activation history through the app, and
 * compares what the sheets show with what is stored. Each test begins with `started`, which
 * launches the app and waits for the default centre; later expectations on coordinates rest on
 * that point. From there the `when` drivers act as the user, the `then` drivers read the screen,
 * and `storedRecords` reads the saved collections. Tests that need older data seed it after the
 * launch and before they open the sheet.
 */
import { expect, jsonFixture, test } from './support/drivers';
import type { MapDriver } from './support/map_driver';

/** Geolocation refused: the screen starts at the default centre; every search finds Guadalajara. */
async function started(map: MapDriver) {
  await map.given.launched({
    stubs: { search: () => jsonFixture('places_search_guadalajara.json') },
  });
  // Waits until the start point is settled. Tests that activate or save a favourite without
  // picking a point expect exactly these coordinates later.
  await expect(map.then.pointCard).toContainText('20.659700, -103.349600');
  const requests = (path: string) =>
    map.then.requests.nominatim.filter((request) => request.startsWith(path));
  // Functions, not arrays: each call filters the recorded requests again, so a test can take them
  // before it searches and still see what was sent afterwards.
  return { searches: () => requests('/search'), reverses: () => requests('/reverse') };
}

test.describe('places', () => {
  test('a search result selects its exact point and shows its display name without a reverse lookup', async ({
    map,
    places: { when, then },
  }) => {
    const { searches, reverses } = await started(map);
    await map.when.opensTile('Buscar');
    await expect(
      then.textIn('search', 'Tip: También puedes tocar directo en el mapa'),
    ).toBeVisible();
    await when.searches('Guadalajara');
    await expect(then.searchResult('Guadalajara, Jalisco, 44100, México')).toBeVisible();
    // One search must cost one request. The count does not retry, so it is read only once the
    // result is visible and the request must have been recorded.
    expect(searches()).toHaveLength(1);
    expect(new URLSearchParams(searches()[0]?.split('?')[1]).get('q')).toBe('Guadalajara');

    await when.choosesSearchResult('Guadalajara, Jalisco, 44100, México');
    await expect(then.searchPanel).toHaveCount(0);
    await expect(map.then.pointCard).toContainText('Guadalajara, Jalisco, 44100, México');
    await expect(map.then.pointCard).toContainText('20.672037, -103.338396');
    // The card rounds to six decimals, so 20.6720374 reads 20.672037 there. The exact selection is
    // read separately to show that the rounding stays on the display.
    expect(await map.then.selectedPointExactly()).toBe('20.6720374, -103.338396');
    // An empty list is also what a lookup not yet sent would give, so this check comes last, after
    // the card and the selection have settled.
    expect(reverses()).toEqual([]);
  });

  test('a long list of favourites opens with its newest rows and draws the rest as it is scrolled', async ({
    map,
    places: { given, when, then },
  }) => {
    await started(map);
    await given.savedFavorites(150);
    await map.when.opensTile('Favoritos');
    await expect.poll(async () => (await then.favoriteNames())[0]).toBe('Lugar 1');
    // Has to be read before the scroll: fewer than 150 names here is what shows that the sheet did
    // not draw the whole list on opening.
    expect((await then.favoriteNames()).length).toBeLessThan(150);

    await when.scrollsFavoritesToEnd();
    // The full list in order, Lugar 1 to Lugar 150: rows added during the scroll must neither
    // repeat nor skip one, and the first rows must still be there.
    expect(await then.favoriteNames()).toEqual(
      Array.from({ length: 150 }, (_, i) => `Lugar ${i + 1}`),
    );
    await expect(then.favoriteRow('Lugar 150')).toBeInViewport();
  });

  test('the favourites sheet slides in from below the screen, on its first opening and on a reopening', async ({
    app,
    map,
    places: { given, when, then },
  }) => {
    await started(map);
    await given.savedFavorites(3);
    // Recording starts before the first opening, or that slide would be missed. The returned
    // function hands over the slides collected so far.
    const slides = await map.when.followsSheetSlides();
    for (let opening = 0; opening < 2; opening++) {
      await map.when.opensTile('Favoritos');
      await expect.poll(async () => (await then.favoriteNames()).length).toBe(3);
      // A slide is announced at the frame after it starts; one replaced by the closing slide
      // before that frame is never seen. So the user lets the sheet slide in, then goes back.
      await when.waitsForFavoritesSlide();
      await app.when.pressesBack();
      await expect(then.favoritesSheet).toHaveCount(0);
    }
    // Closing slides are recorded as well; only those that end at translateY(0px) are openings.
    const slidesIn = (await slides()).filter((slide) => slide.to === 'translateY(0px)');
    // `whole` reduces the two durations to yes or no, so the test demands a full slide without
    // fixing its milliseconds. The comparison also fixes the count: two openings, two slides.
    expect(
      slidesIn.map(({ sheet, from, withContent, duration, fullDuration }) => ({
        sheet,
        from,
        withContent,
        whole: duration === fullDuration,
      })),
    ).toEqual(
      [1, 2].map(() => ({
        sheet: 'Favoritos',
        from: 'translateY(100%)',
        withContent: true,
        whole: true,
      })),
    );
  });

  test('a favourite saved as "  Casa  " heads the list as Casa, survives a reload, and only a right-to-left swipe removes it', async ({
    app,
    map,
    places: { when, then },
  }) => {
    await started(map);
    await map.when.opensTile('Favoritos');
    await expect(then.textIn('favorites', 'Sin favoritos aún')).toBeVisible();
    await when.savesFavorite('Trabajo');
    await expect.poll(() => then.favoriteNames()).toEqual(['Trabajo']);
    await when.savesFavorite('  Casa  ');
    await expect.poll(() => then.favoriteNames()).toEqual(['Casa', 'Trabajo']);
    await expect(then.favoriteRow('Casa')).toContainText('20.6597, -103.3496');

    await map.when.reloads();
    await map.when.opensTile('Favoritos');
    await expect.poll(() => then.favoriteNames()).toEqual(['Casa', 'Trabajo']);

    await when.swipesFavorite('Casa', 'toEnd');
    // Gives a wrong removal time to show itself, because the next expectation reads the names once
    // and does not retry.
    await app.when.waits(500);
    expect(await then.favoriteNames()).toEqual(['Casa', 'Trabajo']);
    await expect(then.favoritesSheet).toBeVisible();

    // Trajan starts moving as soon as Casa is swiped, so the row has to be followed before the
    // swipe; the result is collected after Casa has gone.
    const closing = await when.followsFavoriteRow('Trabajo');
    await when.swipesFavorite('Casa', 'toStart');
    await expect.poll(() => then.favoriteNames()).toEqual(['Trabajo']);
    await expect(then.favoritesSheet).toBeVisible();
    // The gap, spacing included, has closed by the time the swiped row goes: Trabajo does
    // not jump (a collapse cut short would make it jump by what was left of the gap, the
    // spacing left behind by the whole 8 px).
    const { ranToEnd, topWhenClosed, top } = await closing();
    expect(ranToEnd).toBe(true);
    // A missing measurement becomes NaN, and NaN is not less than 4, so it fails instead of
    // passing as zero. The limit of 4 px lies below the 8 px spacing, so leftover spacing is
    // caught.
    expect(Math.abs((top ?? Number.NaN) - (topWhenClosed ?? Number.NaN))).toBeLessThan(4);
    expect((await then.storedRecords('FavoriteLocation')).map((f) => f.name)).toEqual(['Trabajo']);
  });

  test('the save dialog closes without saving on a tap beside it or the back action, keeping the typed name while the sheet stays open', async ({
    app,
    map,
    places: { when, then },
  }) => {
    await started(map);
    await map.when.opensTile('Favoritos');
    await when.opensSaveDialog();
    await expect(then.favoriteNameField).toBeFocused();
    await when.typesFavoriteName('Hola');
    await when.tapsOutside();
    await expect(then.saveDialog).toHaveCount(0);
    await expect(then.favoritesSheet).toBeVisible();

    await when.opensSaveDialog();
    await expect(then.favoriteNameField).toHaveValue('Hola');
    // Back closes only the topmost layer: this press takes the dialog, and the sheet needs a
    // second one further down.
    await app.when.pressesBack();
    await expect(then.saveDialog).toHaveCount(0);
    await expect(then.favoritesSheet).toBeVisible();
    expect(await then.storedRecords('FavoriteLocation')).toEqual([]);

    // Closing the sheet drops the typed name.
    await app.when.pressesBack();
    await expect(then.favoritesSheet).toHaveCount(0);
    await map.when.opensTile('Favoritos');
    await when.opensSaveDialog();
    await expect(then.favoriteNameField).toHaveValue('');
  });

  test('after 120 activations the database keeps 100 and the sheet lists the 50 newest, and "Limpiar" empties both', async ({
    map,
    places: { given, when, then },
  }) => {
    await started(map);
    // 119 earlier activations, one minute apart, the newest two minutes ago...
    await given.pastActivations(
      Array.from({ length: 119 }, (_, i) => ({
        latitude: 19 + i / 1000,
        longitude: -99 - i / 1000,
        minutesAgo: 2 + i,
      })),
    );
    // ...and the 120th through the main button, which trims the collection.
    await map.when.activates();
    await expect.poll(async () => (await then.storedRecords('HistoryEntry')).length).toBe(100);

    await map.when.opensTile('Historial');
    await expect.poll(async () => (await then.historyRows())[0]?.badge).toBe('1');
    expect((await then.historyRows()).length).toBeLessThan(50);
    await when.scrollsHistoryToEnd();
    const rows = await then.historyRows();
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({ badge: '1', coordinates: '20.65970, -103.34960', age: 'Ahora' });
    // The fresh activation holds row 0, so row n shows the seed with i = n - 1. Row 1 is i = 0, at
    // 19, -99 and 2 minutes old; row 49 is i = 48, hence 19.04800, -99.04800.
    expect(rows[1]).toEqual({ badge: '2', coordinates: '19.00000, -99.00000', age: 'Hace 2 min' });
    expect(rows[49]).toMatchObject({ badge: '50', coordinates: '19.04800, -99.04800' });

    await when.clearsHistory();
    await expect(then.textIn('history', 'Sin historial')).toBeVisible();
    await expect(then.clearHistoryButton).toHaveCount(0);
    // The sheet listed 50 of the 100 stored entries, so an empty store proves that clearing also
    // removes those the user never saw.
    expect(await then.storedRecords('HistoryEntry')).toEqual([]);
  });

  test('the history sheet lists an activation made after its first opening', async ({
    app,
    map,
    places: { then },
  }) => {
    await started(map);
    await map.when.activates();
    await map.when.opensTile('Historial');
    await expect
      .poll(() => then.historyRows())
      .toEqual([{ badge: '1', coordinates: '20.65970, -103.34960', age: 'Ahora' }]);
    await app.when.pressesBack();
    await expect(then.historySheet).toHaveCount(0);

    await map.when.tapsMap(0.7, 0.3);
    // The tap may take effect late. Without this wait the card could still be read with the old
    // point, and the expected row would be wrong.
    await expect(map.then.pointCard).not.toContainText('20.659700, -103.349600');
    const card = await map.then.pointCardText();
    // Picks the numbers with exactly six decimals out of the card. If none match, both are
    // undefined and the comparison below fails.
    const [lat, lng] = (card.match(/-?\d+\.\d{6}/g) ?? []).map(Number);
    await map.when.activates();
    await map.when.opensTile('Historial');
    await expect
      .poll(async () => (await then.historyRows()).map((row) => row.coordinates))
      .toEqual([`${lat?.toFixed(5)}, ${lng?.toFixed(5)}`, '20.65970, -103.34960']);
  });

  test('choosing a history entry closes the sheet and selects exactly its stored point', async ({
    map,
    places: { given, when, then },
  }) => {
    await started(map);
    // Ages are cut down to whole units: 90 minutes is 1.5 hours and reads "Hace 1h", 3000 minutes
    // is 50 hours and reads "Hace 2d".
    await given.pastActivations([
      { latitude: 19.4326123456789, longitude: -99.1332987654321, minutesAgo: 90 },
      { latitude: 21.1, longitude: -101.7, minutesAgo: 3000 },
    ]);
    await map.when.opensTile('Historial');
    await expect
      .poll(() => then.historyRows())
      .toEqual([
        { badge: '1', coordinates: '19.43261, -99.13330', age: 'Hace 1h' },
        { badge: '2', coordinates: '21.10000, -101.70000', age: 'Hace 2d' },
      ]);
    await when.choosesHistoryEntry(0);
    await expect(then.historySheet).toHaveCount(0);
    await expect(map.then.pointCard).toContainText('19.432612, -99.133299');
    // The row shows five decimals and the card six, while the selection must carry all thirteen.
    // It can therefore only come from the stored entry, not from the row's text.
    expect(await map.then.selectedPointExactly()).toBe('19.4326123456789, -99.1332987654321');
  });
});
