import Dexie from 'dexie';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, schemaVersion } from './app_database';
import { newFavorite, newHistoryEntry, newSavedRoute, unassignedId } from './records';

let directory = '';
let db: AppDatabase;
let run = 0;

beforeEach(async () => {
  run += 1;
  directory = `/test/${run}`;
  db = new AppDatabase();
  await db.openDatabase(directory);
});

const minute = 60_000;
const base = new Date('2026-03-05T10:00:00Z').getTime();

describe('AppDatabase', () => {
  it('opens the default instance with the three collections', async () => {
    expect(db.isOpen).toBe(true);
    expect(new Set(await db.collectionNames())).toEqual(
      new Set(['FavoriteLocation', 'HistoryEntry', 'SavedRoute']),
    );
    expect(await Dexie.exists(`${directory}/default`)).toBe(true);
  });

  it('opens a database made by the first release (the Dexie schema) without an upgrade, rows and indexes intact', async () => {
    const name = `/first-release/${run}/default`;
    const first = new Dexie(name);
    first.version(1).stores({
      FavoriteLocation: '++id, createdAt',
      HistoryEntry: '++id, usedAt',
      SavedRoute: '++id',
    });
    await first.table('FavoriteLocation').bulkAdd([
      { name: 'Vieja', latitude: 1, longitude: 2, createdAt: toMicrosOf(base) },
      { name: 'Nueva', latitude: 3, longitude: 4, createdAt: toMicrosOf(base + minute) },
    ]);
    await first.table('HistoryEntry').add({ latitude: 5, longitude: 6, usedAt: toMicrosOf(base) });
    // What the first release made: version 10 in IndexedDB's own numbering.
    expect(first.backendDB().version).toBe(schemaVersion);
    first.close();

    const reopened = new AppDatabase();
    await reopened.openDatabase(`/first-release/${run}`);
    expect((await reopened.loadFavorites()).map((f) => f.name)).toEqual(['Nueva', 'Vieja']);
    expect((await reopened.loadHistory()).map((h) => h.latitude)).toEqual([5]);
    await reopened.recordHistory(newHistoryEntry(7, 8, new Date(base + minute)));
    expect((await reopened.loadHistory()).map((h) => h.latitude)).toEqual([7, 5]);
    // Still the first release's version: opening it upgraded nothing.
    const after = new Dexie(name);
    await after.open();
    expect(after.verno).toBe(1);
    after.close();
  });

  it('saves a favourite with a fresh id and reads it back without emoji or address', async () => {
    const favorite = newFavorite('Casa', 20.6597, -103.3496, new Date(base));
    const id = await db.saveFavorite(favorite);
    expect(id).not.toBe(unassignedId);
    expect(favorite.id).toBe(id);
    expect(await db.loadFavorites()).toEqual([
      {
        id,
        name: 'Casa',
        latitude: 20.6597,
        longitude: -103.3496,
        createdAt: new Date(base),
        emoji: null,
        address: null,
      },
    ]);
  });

  it('lists all favourites newest first and deletes by id, a missing id included', async () => {
    for (let i = 0; i < 5; i += 1) {
      await db.saveFavorite(newFavorite(`F${i}`, i, i, new Date(base + i * minute)));
    }
    const listed = await db.loadFavorites();
    expect(listed.map((f) => f.name)).toEqual(['F4', 'F3', 'F2', 'F1', 'F0']);
    await db.deleteFavorite(listed[0]?.id ?? -1);
    await db.deleteFavorite(987654);
    expect((await db.loadFavorites()).map((f) => f.name)).toEqual(['F3', 'F2', 'F1', 'F0']);
  });

  it('replaces a favourite whose id exists', async () => {
    const favorite = newFavorite('A', 1, 2, new Date(base));
    await db.saveFavorite(favorite);
    await db.saveFavorite({ ...favorite, name: 'B' });
    expect((await db.loadFavorites()).map((f) => f.name)).toEqual(['B']);
  });

  it('keeps the 100 newest history entries and lists the 50 newest first', async () => {
    // Recorded out of time order so the trim must follow usedAt, not insertion.
    const order = Array.from({ length: 101 }, (_, i) => (i * 37) % 101);
    for (const i of order)
      await db.recordHistory(newHistoryEntry(-i / 2, i, new Date(base + i * minute)));
    const listed = await db.loadHistory();
    expect(listed).toHaveLength(50);
    expect(listed[0]?.longitude).toBe(100);
    expect(listed[49]?.longitude).toBe(51);
    await db.clearHistory();
    expect(await db.loadHistory()).toEqual([]);
  });

  it('leaves exactly 100 entries after the 101st recording, the oldest gone', async () => {
    for (let i = 0; i < 101; i += 1)
      await db.recordHistory(newHistoryEntry(i, 0, new Date(base + i * minute)));
    const raw = new Dexie(`${directory}/default`);
    await raw.open();
    const stored = await raw.table('HistoryEntry').toArray();
    raw.close();
    expect(stored).toHaveLength(100);
    expect(stored.some((entry) => entry.latitude === 0)).toBe(false);
  });

  it('clears an empty history without error', async () => {
    await expect(db.clearHistory()).resolves.toBeUndefined();
  });

  it('reads missing values by the reading rules', async () => {
    const raw = new Dexie(`${directory}/default`);
    await raw.open();
    await raw
      .table('FavoriteLocation')
      .add({ latitude: 1, longitude: 2, createdAt: toMicrosOf(base) });
    await raw.table('HistoryEntry').add({ latitude: 1, longitude: 2, usedAt: -(2 ** 63) });
    raw.close();
    const [favorite] = await db.loadFavorites();
    expect(favorite).toMatchObject({ name: '', emoji: null, address: null });
    const [entry] = await db.loadHistory();
    expect(entry?.usedAt.getTime()).toBe(0);
    expect(entry?.label).toBeNull();
  });

  it('saves routes with the declared fields, lists them newest first and deletes by id', async () => {
    const origin = { latitude: 20.6597, longitude: -103.3496 };
    const destination = { latitude: 20.7214, longitude: -103.3918 };
    // Saved out of time order: the list must follow createdAt, not insertion.
    for (const i of [1, 2, 0]) {
      await db.saveRoute(
        newSavedRoute(`R${i}`, origin, destination, 'car', new Date(base + i * minute)),
      );
    }
    const listed = await db.loadSavedRoutes();
    expect(listed.map((r) => r.name)).toEqual(['R2', 'R1', 'R0']);
    expect(listed[0]).toEqual({
      id: listed[0]?.id,
      name: 'R2',
      originLat: 20.6597,
      originLng: -103.3496,
      destLat: 20.7214,
      destLng: -103.3918,
      profile: 'car',
      createdAt: new Date(base + 2 * minute),
    });
    await db.deleteSavedRoute(listed[1]?.id ?? -1);
    await db.deleteSavedRoute(987654);
    expect((await db.loadSavedRoutes()).map((r) => r.name)).toEqual(['R2', 'R0']);
  });

  it('stores a saved route in the declared form and reads a bare record by the reading rules', async () => {
    await db.saveRoute(
      newSavedRoute(
        'Ida',
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
        'foot',
        new Date(base),
      ),
    );
    const raw = new Dexie(`${directory}/default`);
    await raw.open();
    const [stored] = await raw.table('SavedRoute').toArray();
    await raw.table('SavedRoute').add({ originLat: 0, originLng: 0, destLat: 0, destLng: 0 });
    raw.close();
    expect(Object.keys(stored).sort()).toEqual([
      'createdAt',
      'destLat',
      'destLng',
      'id',
      'name',
      'originLat',
      'originLng',
      'profile',
    ]);
    expect(stored.createdAt).toBe(toMicrosOf(base));
    const bare = (await db.loadSavedRoutes()).find((r) => r.name === '');
    expect(bare).toMatchObject({ profile: '', createdAt: new Date(0) });
  });

  it("keeps a saved route's stops in order and its playback settings", async () => {
    const route = {
      ...newSavedRoute(
        'Con paradas',
        { latitude: 20.6767, longitude: -103.3475 },
        { latitude: 20.6744, longitude: -103.3873 },
        'bike',
        new Date(base),
      ),
      stops: [
        { latitude: 20.6736, longitude: -103.3615 },
        { latitude: -90, longitude: 180 },
      ],
      playback: {
        endMode: 'backAndForth',
        realisticMotion: true,
        speedKmh: 12.5,
        gpsNoiseMeters: 5,
      },
    };
    await db.saveRoute(route);
    const [listed] = await db.loadSavedRoutes();
    expect(listed?.stops).toEqual(route.stops);
    expect(listed?.playback).toEqual(route.playback);
    // Replaced without stops, the record loses them rather than keeping the old ones.
    const { stops: _dropped, ...withoutStops } = route;
    await db.saveRoute({ ...withoutStops, id: listed?.id ?? -1 });
    const [replaced] = await db.loadSavedRoutes();
    expect(replaced).not.toHaveProperty('stops');
    expect(replaced?.playback).toEqual(route.playback);
  });

  const stopA = { latitude: 20.6736, longitude: -103.3615 };
  const stopB = { latitude: 20.68, longitude: -103.37 };
  it.each([
    {
      label: 'a stop at latitude 95',
      stops: [stopA, { latitude: 95, longitude: 0 }, stopB],
      read: [stopA, stopB],
    },
    {
      label: 'a stop with coordinates as text',
      stops: [{ latitude: '20.6', longitude: '-103.3' }, stopB],
      read: [stopB],
    },
    {
      label: 'a stop that is not an object',
      stops: [null, 7, 'x', [20, -103], stopA],
      read: [stopA],
    },
    {
      label: 'an infinite longitude',
      stops: [{ latitude: 1, longitude: Number.POSITIVE_INFINITY }],
      read: undefined,
    },
    { label: 'stops that are not a list', stops: { 0: stopA }, read: undefined },
    { label: 'an empty list', stops: [], read: undefined },
    {
      label: 'more stops than a route can take',
      stops: Array.from({ length: 12 }, (_, i) => ({ latitude: i, longitude: i })),
      read: Array.from({ length: 10 }, (_, i) => ({ latitude: i, longitude: i })),
    },
  ])('reads stored stops with $label defensively', async ({ stops, read }) => {
    await addRawRoute({ stops });
    const [route] = await db.loadSavedRoutes();
    expect(route?.name).toBe('Cruda');
    expect(route?.stops).toEqual(read);
  });

  const playback = { endMode: 'repeat', realisticMotion: false, speedKmh: null, gpsNoiseMeters: 0 };
  it.each([
    { label: "a whole one, the mode's own speed", stored: playback, read: playback },
    {
      label: 'the slowest speed',
      stored: { ...playback, speedKmh: 1 },
      read: { ...playback, speedKmh: 1 },
    },
    {
      label: 'the fastest speed',
      stored: { ...playback, speedKmh: 300 },
      read: { ...playback, speedKmh: 300 },
    },
    { label: 'an unknown end mode', stored: { ...playback, endMode: 'loop' }, read: undefined },
    { label: 'a speed of 0', stored: { ...playback, speedKmh: 0 }, read: undefined },
    { label: 'a speed above 300', stored: { ...playback, speedKmh: 301 }, read: undefined },
    { label: 'a NaN speed', stored: { ...playback, speedKmh: Number.NaN }, read: undefined },
    { label: 'a speed as text', stored: { ...playback, speedKmh: '50' }, read: undefined },
    { label: 'a noise of 10 m', stored: { ...playback, gpsNoiseMeters: 10 }, read: undefined },
    {
      label: 'the switch as text',
      stored: { ...playback, realisticMotion: 'true' },
      read: undefined,
    },
    {
      label: 'no switch',
      stored: { endMode: 'stop', speedKmh: null, gpsNoiseMeters: 0 },
      read: undefined,
    },
    { label: 'a list', stored: [playback], read: undefined },
    { label: 'a text', stored: 'repeat', read: undefined },
  ])('reads stored playback with $label', async ({ stored, read }) => {
    await addRawRoute({ playback: stored });
    const [route] = await db.loadSavedRoutes();
    expect(route?.name).toBe('Cruda');
    expect(route?.playback).toEqual(read);
  });

  it.each([
    { label: 'no coordinates', pair: {} },
    { label: 'latitude 1e308', pair: { latitude: 1e308, longitude: -99.1 } },
    { label: 'latitude 95', pair: { latitude: 95, longitude: -99.1 } },
    { label: 'both out of range', pair: { latitude: -91.5, longitude: 200 } },
    { label: 'longitude 1e14', pair: { latitude: 19.4, longitude: 1e14 } },
    { label: 'an infinite latitude', pair: { latitude: Number.POSITIVE_INFINITY, longitude: 0 } },
    { label: 'coordinates as text', pair: { latitude: '19.4', longitude: '-99.1' } },
  ])('skips records with $label when listing', async ({ pair }) => {
    const raw = new Dexie(`${directory}/default`);
    await raw.open();
    await raw.table('FavoriteLocation').bulkAdd([
      { name: 'Lejos', ...pair, createdAt: toMicrosOf(base + minute) },
      { name: 'Casa', latitude: -90, longitude: 180, createdAt: toMicrosOf(base) },
    ]);
    await raw.table('HistoryEntry').bulkAdd([
      { ...pair, usedAt: toMicrosOf(base + minute) },
      { latitude: 90, longitude: -180, usedAt: toMicrosOf(base) },
    ]);
    const end = (prefix: 'origin' | 'dest', point: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(point).map(([k, v]) => [`${prefix}${k === 'latitude' ? 'Lat' : 'Lng'}`, v]),
      );
    const onGlobe = { latitude: 20.6, longitude: -103.3 };
    await raw.table('SavedRoute').bulkAdd([
      { name: 'Origen lejos', ...end('origin', pair), ...end('dest', onGlobe), createdAt: 2 },
      { name: 'Destino lejos', ...end('origin', onGlobe), ...end('dest', pair), createdAt: 1 },
      { name: 'Centro', ...end('origin', onGlobe), ...end('dest', onGlobe), createdAt: 0 },
    ]);
    raw.close();
    expect((await db.loadFavorites()).map((f) => f.name)).toEqual(['Casa']);
    expect((await db.loadHistory()).map((e) => [e.latitude, e.longitude])).toEqual([[90, -180]]);
    expect((await db.loadSavedRoutes()).map((r) => r.name)).toEqual(['Centro']);
  });

  it('still lists 50 history entries when the 50 newest are off the globe', async () => {
    for (let i = 0; i < 100; i += 1)
      await db.recordHistory(newHistoryEntry(i < 50 ? 10 : 95, i, new Date(base + i * minute)));
    const listed = await db.loadHistory();
    expect(listed).toHaveLength(50);
    expect(listed[0]?.longitude).toBe(49);
    expect(listed.every((entry) => entry.latitude === 10)).toBe(true);
  });

  it('keeps the instant of a date-time, to the microsecond stored', async () => {
    const when = new Date(2026, 11, 19, 23, 59, 59, 999);
    await db.recordHistory(newHistoryEntry(1, 1, when));
    const [entry] = await db.loadHistory();
    expect(entry?.usedAt.getTime()).toBe(when.getTime());
  });
});

/** A saved route written straight to the store, with `extra` beside its ends. */
async function addRawRoute(extra: Record<string, unknown>): Promise<void> {
  const raw = new Dexie(`${directory}/default`);
  await raw.open();
  await raw.table('SavedRoute').add({
    name: 'Cruda',
    originLat: 20.6,
    originLng: -103.3,
    destLat: 20.7,
    destLng: -103.4,
    profile: 'foot',
    createdAt: toMicrosOf(base),
    ...extra,
  });
  raw.close();
}

function toMicrosOf(ms: number): number {
  return ms * 1000;
}
