import type { StoredEntry } from './support/app_driver';
import { expect, jsonFixture, test } from './support/drivers';
import { plannerStubs } from './support/route_driver';

/** Positions no device can report, as a geocoder's texts. */
const offTheGlobe = [
  { label: 'longitude 1e14', lat: '19.4', lon: '1e14' },
  { label: 'latitude 1e308', lat: '1e308', lon: '-99.1' },
  { label: 'latitude 95', lat: '95', lon: '-99.1' },
];

function onTheGlobe(call: { args: Record<string, number> | null }): boolean {
  const { latitude = Number.NaN, longitude = Number.NaN } = call.args ?? {};
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

test.describe('hostile answers', () => {
  for (const { label, lat, lon } of offTheGlobe) {
    test(`a search result at ${label} can neither be chosen nor freeze the page`, async ({
      app,
      map,
      places,
    }) => {
      await map.given.launched({
        stubs: { search: () => [{ display_name: 'Lejos', lat, lon, address: {} }] },
      });
      await app.given.channelObserved();
      await map.when.opensTile('Buscar');
      await places.when.searches('Lejos');
      await expect
        .poll(() => map.then.requests.nominatim.filter((r) => r.startsWith('/search')))
        .toHaveLength(1);
      await app.when.waits(500);
      await expect(places.then.searchResult('Lejos')).toHaveCount(0);
      expect(await app.then.answersWithin(2000)).toBe(true);

      await map.when.activates();
      const calls = await app.then.channelCalls('setMockLocation');
      expect(calls.length).toBeGreaterThan(0);
      expect(calls.every(onTheGlobe)).toBe(true);
    });
  }

  test('a route whose first point lies at longitude 1e14 is not calculated and freezes nothing', async ({
    app,
    map,
    route,
  }) => {
    const good = jsonFixture('route_osrm_five_points.json') as {
      routes: { geometry: { coordinates: number[][] } }[];
    };
    good.routes[0]?.geometry.coordinates.splice(0, 1, [1e14, 19.4]);
    await map.given.launched({ stubs: plannerStubs(() => good) });
    await app.given.channelObserved();
    await route.when.choosesEnds();
    await route.when.calculatesInVain();
    await expect(route.then.plannerError).toHaveText('No se pudo calcular la ruta');
    expect(await app.then.answersWithin(2000)).toBe(true);
    expect(await app.then.channelCalls('setMockLocation')).toEqual([]);
  });
});

/** Where each stored value sits and how long it is: what a reader learns without the key. */
function shapeOf(entries: readonly StoredEntry[]): string[] {
  return entries.map((e) => `${e.where} ${e.key} ${e.shape}`).sort();
}

/** History records hold coordinates by design; everything else must not. */
const withoutHistory = (entries: readonly StoredEntry[]) =>
  entries.filter(
    (e) => !(e.where.endsWith('/default/HistoryEntry') && e.where.startsWith('indexedDB')),
  );

test('with mocking on, no browser store holds the position in the clear or tells the flag', async ({
  app,
  map,
  places,
}) => {
  await map.given.launched({
    stubs: {
      search: () => [
        {
          display_name: 'Zócalo, Centro, Ciudad de México',
          lat: '19.4326077',
          lon: '-99.1331785',
          address: { road: 'Zócalo' },
        },
      ],
    },
  });
  await map.when.opensTile('Buscar');
  await places.when.searches('Zócalo');
  await places.when.choosesSearchResult('Zócalo');
  await map.when.activates();
  const sealedRecordWritten = async () =>
    (await app.then.browserStores()).some((e) => e.key === 'foreground_service');
  await expect.poll(sealedRecordWritten).toBe(true);
  // The notification text follows the activation: wait until the record holds it too.
  await app.when.waits(500);

  const on = withoutHistory(await app.then.browserStores());
  for (const entry of on) {
    for (const clue of ['19.43', '-99.13', '19,43', '99,13', 'gps_fake_active=true']) {
      expect(entry.text, `${entry.where} ${entry.key}`).not.toContain(clue);
    }
  }
  expect(on.map((e) => e.where)).toEqual(
    expect.arrayContaining(['localStorage', 'indexedDB geomira_v2_secure/values']),
  );

  await map.when.stops();
  await expect(map.then.message('GPS restaurado')).toBeVisible();
  await expect
    .poll(async () => shapeOf(withoutHistory(await app.then.browserStores())))
    .toEqual(shapeOf(on));
});

test('a full flow raises no content-policy violation, and the page is served with its own policy', async ({
  app,
  map,
  places,
  route,
}) => {
  await app.given.contentPolicyWatched();
  await map.given.launched({ stubs: plannerStubs() });
  const policy = await app.then.contentPolicy();
  expect(policy.meta).toContain("default-src 'self'");
  expect(policy.header).toBe(`${policy.meta}; frame-ancestors 'none'`);

  await map.when.opensTile('Buscar');
  await places.when.searches('Centro');
  await places.when.choosesSearchResult('Plaza de Armas');
  await map.when.activates();

  await map.when.opensTile('Favoritos');
  await places.when.savesFavorite('Casa');
  await expect.poll(() => places.then.favoriteNames()).toEqual(['Casa']);
  await places.when.tapsOutside();
  await expect(places.then.favoritesSheet).toHaveCount(0);

  await map.when.opensTile('Historial');
  await places.when.choosesHistoryEntry(0);
  await expect(places.then.historySheet).toHaveCount(0);

  await route.when.opensPlanner();
  await route.when.choosesPlace('origin', 'Centro', 'Plaza de Armas');
  await route.when.choosesPlace('destination', 'La Minerva', 'Glorieta La Minerva');
  await route.when.calculates();
  await route.when.starts();
  await expect(map.then.banner).toHaveText(/Simulando ruta/);
  await map.when.stops();

  await map.when.opensTile('Joystick');
  await route.when.holdsJoystick(0, -90, 400);
  await map.when.togglesTheme();
  await map.when.togglesTheme();
  await map.when.stops();
  await expect(map.then.message('GPS restaurado')).toBeVisible();

  expect(await app.then.contentPolicyViolations()).toEqual([]);
});
