/*
 * Runs the holder against a real AppDatabase: each test stores routes first, builds the holder,
 * waits for its background load and then changes the list. Only the failing delete is stubbed, so
 * the other results come from actual writes and reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/app_database';
import { newSavedRoute } from '../../data/records';
import { SavedRoutesHolder } from './saved_routes_holder';

let run = 0;
async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase();
  run += 1;
  // The counter and the random part give each call its own path, so routes saved by one test stay
  // out of another's list.
  await database.openDatabase(`/saved-routes-holder/${run}-${Math.random()}`);
  return database;
}

const a = { latitude: 20.6597, longitude: -103.3496 };
const b = { latitude: 20.7214, longitude: -103.3918 };
const day = (d: number) => new Date(2025, 2, d, 12, 0, 0);
const names = (holder: SavedRoutesHolder) => holder.state.map((r) => r.name).join();

describe('SavedRoutesHolder', () => {
  it('loads the stored routes newest first, then adds and removes', async () => {
    const database = await openDatabase();
    await database.saveRoute(newSavedRoute('Viejo', a, b, 'foot', day(1)));
    await database.saveRoute(newSavedRoute('Nuevo', b, a, 'car', day(3)));
    const holder = new SavedRoutesHolder(database);
    // The constructor starts the load without awaiting it, so the list is still empty here and the
    // next line has to poll.
    expect(holder.state).toEqual([]);
    await vi.waitFor(() => expect(names(holder)).toBe('Nuevo,Viejo'));
    await holder.addRoute(newSavedRoute('Hoy', a, b, 'bike', day(5)));
    expect(names(holder)).toBe('Hoy,Nuevo,Viejo');
    await holder.removeRoute(holder.state[1]?.id ?? -1);
    expect(names(holder)).toBe('Hoy,Viejo');
    expect((await database.loadSavedRoutes()).map((r) => r.name)).toEqual(['Hoy', 'Viejo']);
  });

  it('keeps its list when a delete fails, and lets the failure reach the caller', async () => {
    const database = await openDatabase();
    await database.saveRoute(newSavedRoute('Casa', a, b, 'foot', day(1)));
    const holder = new SavedRoutesHolder(database);
    await vi.waitFor(() => expect(names(holder)).toBe('Casa'));
    // Only the next delete rejects. removeRoute awaits it before publishing, so the filtered list
    // is never published.
    vi.spyOn(database, 'deleteSavedRoute').mockRejectedValueOnce(new Error('disk'));
    await expect(holder.removeRoute(holder.state[0]?.id ?? -1)).rejects.toThrow('disk');
    expect(names(holder)).toBe('Casa');
  });
});
