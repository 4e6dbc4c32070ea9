import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/app_database';
import { newFavorite } from '../../data/records';
import { FavoritesHolder } from './favorites_holder';

let run = 0;
async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase();
  run += 1;
  await database.openDatabase(`/favorites-holder/${run}-${Math.random()}`);
  return database;
}

/** Resolves once the holder publishes a list that passes `test`. */
function published(holder: FavoritesHolder, test: (names: string[]) => boolean): Promise<void> {
  return vi.waitFor(() => {
    expect(test(holder.state.map((f) => f.name))).toBe(true);
  });
}

const day = (d: number) => new Date(2025, 2, d, 12, 0, 0);

describe('FavoritesHolder', () => {
  it('starts empty and loads every stored favourite, newest first, without being awaited', async () => {
    const database = await openDatabase();
    await database.saveFavorite(newFavorite('Viejo', 1, 2, day(1)));
    await database.saveFavorite(newFavorite('Nuevo', 3, 4, day(3)));
    await database.saveFavorite(newFavorite('Medio', 5, 6, day(2)));
    const holder = new FavoritesHolder(database);
    expect(holder.state).toEqual([]);
    await published(holder, (names) => names.join() === 'Nuevo,Medio,Viejo');
  });

  it('keeps the empty list when the first load fails, without an unhandled rejection', async () => {
    const holder = new FavoritesHolder(new AppDatabase());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(holder.state).toEqual([]);
  });

  it('adds a favourite to the database and heads the list with it', async () => {
    const database = await openDatabase();
    await database.saveFavorite(newFavorite('Antes', 1, 2, day(1)));
    const holder = new FavoritesHolder(database);
    await published(holder, (names) => names.length === 1);
    await holder.addFavorite(newFavorite('Casa', 20.6597, -103.3496, day(5)));
    expect(holder.state.map((f) => f.name)).toEqual(['Casa', 'Antes']);
    expect(holder.state[0]).toMatchObject({ latitude: 20.6597, longitude: -103.3496 });
  });

  it.each([
    {
      label: 'the save fails',
      fail: (database: AppDatabase) =>
        vi.spyOn(database, 'saveFavorite').mockRejectedValueOnce(new Error('quota')),
      stored: ['Antes'],
    },
    {
      label: 'only the reload after the save fails',
      fail: (database: AppDatabase) =>
        vi.spyOn(database, 'loadFavorites').mockRejectedValueOnce(new Error('read')),
      stored: ['Casa', 'Antes'],
    },
  ])('rejects and keeps the list when $label', async ({ fail, stored }) => {
    const database = await openDatabase();
    await database.saveFavorite(newFavorite('Antes', 1, 2, day(1)));
    const holder = new FavoritesHolder(database);
    await published(holder, (names) => names.length === 1);
    const before = holder.state;
    fail(database);
    await expect(holder.addFavorite(newFavorite('Casa', 3, 4, day(5)))).rejects.toThrow();
    expect(holder.state).toBe(before);
    expect((await database.loadFavorites()).map((f) => f.name)).toEqual(stored);
  });

  it('keeps the previous list when a later reload fails', async () => {
    const database = await openDatabase();
    await database.saveFavorite(newFavorite('Antes', 1, 2, day(1)));
    const holder = new FavoritesHolder(database);
    await published(holder, (names) => names.length === 1);
    const before = holder.state;
    vi.spyOn(database, 'loadFavorites').mockRejectedValueOnce(new Error('read'));
    await expect(holder.reload()).rejects.toThrow('read');
    expect(holder.state).toBe(before);
  });

  it('removes a favourite from the database and the list without reading the database again', async () => {
    const database = await openDatabase();
    await database.saveFavorite(newFavorite('Uno', 1, 2, day(1)));
    const dos = newFavorite('Dos', 3, 4, day(2));
    await database.saveFavorite(dos);
    const holder = new FavoritesHolder(database);
    await published(holder, (names) => names.length === 2);
    const load = vi.spyOn(database, 'loadFavorites');
    await holder.removeFavorite(dos.id);
    expect(holder.state.map((f) => f.name)).toEqual(['Uno']);
    expect(load).not.toHaveBeenCalled();
    expect((await database.loadFavorites()).map((f) => f.name)).toEqual(['Uno']);
  });

  it('rejects and keeps the list when the delete fails', async () => {
    const database = await openDatabase();
    const uno = newFavorite('Uno', 1, 2, day(1));
    await database.saveFavorite(uno);
    const holder = new FavoritesHolder(database);
    await published(holder, (names) => names.length === 1);
    const before = holder.state;
    vi.spyOn(database, 'deleteFavorite').mockRejectedValueOnce(new Error('locked'));
    await expect(holder.removeFavorite(uno.id)).rejects.toThrow('locked');
    expect(holder.state).toBe(before);
  });
});
