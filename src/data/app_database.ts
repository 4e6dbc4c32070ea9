import Dexie, { type Table } from 'dexie';
import { isValidCoordinate } from '../core/shared/coordinate_bounds';
import { type FavoriteLocation, type HistoryEntry, type SavedRoute, unassignedId } from './records';
import {
  readDateTime,
  readDouble,
  readId,
  readOptionalText,
  readText,
  type StoredRecord,
  toMicros,
} from './stored_values';

/** How many history entries the store keeps, and how many it lists. */
export const historyKept = 100;
export const historyListed = 50;

/** Name of the database instance inside the documents directory. */
export const databaseInstanceName = 'default';

type StoredTable = Table<StoredRecord, number>;

function favoriteToStored(favorite: FavoriteLocation): StoredRecord {
  const stored: StoredRecord = {
    name: favorite.name,
    latitude: favorite.latitude,
    longitude: favorite.longitude,
    createdAt: toMicros(favorite.createdAt),
  };
  if (favorite.id !== unassignedId) stored.id = favorite.id;
  if (favorite.emoji !== null) stored.emoji = favorite.emoji;
  if (favorite.address !== null) stored.address = favorite.address;
  return stored;
}

function favoriteFromStored(stored: StoredRecord): FavoriteLocation {
  return {
    id: readId(stored),
    name: readText(stored, 'name'),
    latitude: readDouble(stored, 'latitude'),
    longitude: readDouble(stored, 'longitude'),
    createdAt: readDateTime(stored, 'createdAt'),
    emoji: readOptionalText(stored, 'emoji'),
    address: readOptionalText(stored, 'address'),
  };
}

function historyToStored(entry: HistoryEntry): StoredRecord {
  const stored: StoredRecord = {
    latitude: entry.latitude,
    longitude: entry.longitude,
    usedAt: toMicros(entry.usedAt),
  };
  if (entry.id !== unassignedId) stored.id = entry.id;
  if (entry.label !== null) stored.label = entry.label;
  if (entry.address !== null) stored.address = entry.address;
  return stored;
}

function historyFromStored(stored: StoredRecord): HistoryEntry {
  return {
    id: readId(stored),
    latitude: readDouble(stored, 'latitude'),
    longitude: readDouble(stored, 'longitude'),
    usedAt: readDateTime(stored, 'usedAt'),
    label: readOptionalText(stored, 'label'),
    address: readOptionalText(stored, 'address'),
  };
}

function savedRouteToStored(route: SavedRoute): StoredRecord {
  const stored: StoredRecord = {
    name: route.name,
    originLat: route.originLat,
    originLng: route.originLng,
    destLat: route.destLat,
    destLng: route.destLng,
    profile: route.profile,
    createdAt: toMicros(route.createdAt),
  };
  if (route.id !== unassignedId) stored.id = route.id;
  return stored;
}

function savedRouteFromStored(stored: StoredRecord): SavedRoute {
  return {
    id: readId(stored),
    name: readText(stored, 'name'),
    originLat: readDouble(stored, 'originLat'),
    originLng: readDouble(stored, 'originLng'),
    destLat: readDouble(stored, 'destLat'),
    destLng: readDouble(stored, 'destLng'),
    profile: readText(stored, 'profile'),
    createdAt: readDateTime(stored, 'createdAt'),
  };
}

/** A record whose stored pair could not be chosen on the map is skipped when listed. */
function isPlacedOnGlobe(stored: StoredRecord): boolean {
  return isValidCoordinate(readDouble(stored, 'latitude'), readDouble(stored, 'longitude'));
}

class GeomiraDexie extends Dexie {
  FavoriteLocation!: StoredTable;
  HistoryEntry!: StoredTable;
  SavedRoute!: StoredTable;

  constructor(name: string) {
    super(name);
    this.version(1).stores({
      FavoriteLocation: '++id, createdAt',
      HistoryEntry: '++id, usedAt',
      SavedRoute: '++id',
    });
  }
}

/** The one store through which all database access goes. */
export class AppDatabase {
  #db: GeomiraDexie | null = null;
  readonly #historyListeners = new Set<() => void>();

  /** Opens the "default" instance in the given directory with its three collections. */
  async openDatabase(directory: string): Promise<void> {
    const db = new GeomiraDexie(`${directory}/${databaseInstanceName}`);
    await db.open();
    this.#db = db;
  }

  get isOpen(): boolean {
    return this.#db?.isOpen() ?? false;
  }

  #handle(): GeomiraDexie {
    if (!this.#db) throw new Error('The database is not open');
    return this.#db;
  }

  /** Every favourite placed on the globe, newest `createdAt` first. */
  async loadFavorites(): Promise<FavoriteLocation[]> {
    const rows = await this.#handle()
      .FavoriteLocation.orderBy('createdAt')
      .reverse()
      .filter(isPlacedOnGlobe)
      .toArray();
    return rows.map(favoriteFromStored);
  }

  /** Inserts or replaces the favourite; a new one gets a fresh id, written back into it. */
  async saveFavorite(favorite: FavoriteLocation): Promise<number> {
    const db = this.#handle();
    const id = await db.transaction('rw', db.FavoriteLocation, () =>
      db.FavoriteLocation.put(favoriteToStored(favorite)),
    );
    favorite.id = id;
    return id;
  }

  /** Deletes the favourite with that id; a missing id is no error. */
  async deleteFavorite(id: number): Promise<void> {
    const db = this.#handle();
    await db.transaction('rw', db.FavoriteLocation, () => db.FavoriteLocation.delete(id));
  }

  /** Stores the entry, then trims the collection to its newest entries. */
  async recordHistory(entry: HistoryEntry): Promise<void> {
    const db = this.#handle();
    const id = await db.transaction('rw', db.HistoryEntry, () =>
      db.HistoryEntry.put(historyToStored(entry)),
    );
    entry.id = id;
    try {
      const newestFirst = await db.HistoryEntry.orderBy('usedAt').reverse().primaryKeys();
      if (newestFirst.length <= historyKept) return;
      const surplus = newestFirst.slice(historyKept);
      await db.transaction('rw', db.HistoryEntry, () => db.HistoryEntry.bulkDelete(surplus));
    } finally {
      // The entry is stored even when trimming failed: lists of the history are out of date.
      for (const listener of [...this.#historyListeners]) listener();
    }
  }

  /** Calls `listener` after each recorded history entry; the returned function stops it. */
  onHistoryRecorded(listener: () => void): () => void {
    this.#historyListeners.add(listener);
    return () => {
      this.#historyListeners.delete(listener);
    };
  }

  /** The newest history entries placed on the globe, newest first. */
  async loadHistory(): Promise<HistoryEntry[]> {
    const rows = await this.#handle()
      .HistoryEntry.orderBy('usedAt')
      .reverse()
      // Filtered before the limit, so a skipped record leaves room for the next valid one.
      .filter(isPlacedOnGlobe)
      .limit(historyListed)
      .toArray();
    return rows.map(historyFromStored);
  }

  async clearHistory(): Promise<void> {
    const db = this.#handle();
    await db.transaction('rw', db.HistoryEntry, () => db.HistoryEntry.clear());
  }

  /** Every saved route, newest `createdAt` first. */
  async loadSavedRoutes(): Promise<SavedRoute[]> {
    // The collection was declared without a createdAt index; the list is short, so it sorts here.
    const rows = (await this.#handle().SavedRoute.toArray()).map(savedRouteFromStored);
    return rows.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Inserts or replaces the route; a new one gets a fresh id, written back into it. */
  async saveRoute(route: SavedRoute): Promise<number> {
    const db = this.#handle();
    const id = await db.transaction('rw', db.SavedRoute, () =>
      db.SavedRoute.put(savedRouteToStored(route)),
    );
    route.id = id;
    return id;
  }

  /** Deletes the saved route with that id; a missing id is no error. */
  async deleteSavedRoute(id: number): Promise<void> {
    const db = this.#handle();
    await db.transaction('rw', db.SavedRoute, () => db.SavedRoute.delete(id));
  }

  /** Collection names, in the order they were declared. */
  async collectionNames(): Promise<string[]> {
    return this.#handle().tables.map((table) => table.name);
  }
}
