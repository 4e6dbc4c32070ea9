import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { isValidCoordinate } from '../shared/coordinate_bounds';
import type { GeoPoint } from '../shared/geo_point';
import {
  type FavoriteLocation,
  gpsNoiseChoices,
  type HistoryEntry,
  maximumSpeedKmh,
  maxRouteStops,
  minimumSpeedKmh,
  routeEndModes,
  type SavedRoute,
  type SavedRoutePlayback,
  unassignedId,
} from './records';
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

/**
 * The stored schema, as the first release declared it: three collections with an
 * auto-incremented "id" key, and an index on the time each list is sorted by.
 */
interface GeomiraSchema extends DBSchema {
  FavoriteLocation: { key: number; value: StoredRecord; indexes: { createdAt: number } };
  HistoryEntry: { key: number; value: StoredRecord; indexes: { usedAt: number } };
  SavedRoute: { key: number; value: StoredRecord };
}

/**
 * The IndexedDB version of that schema. The first release declared it as version 1 through
 * Dexie, which keeps it as version 10: databases made since open without an upgrade.
 */
export const schemaVersion = 10;

function createSchema(db: IDBPDatabase<GeomiraSchema>): void {
  const key = { keyPath: 'id', autoIncrement: true } as const;
  db.createObjectStore('FavoriteLocation', key).createIndex('createdAt', 'createdAt');
  db.createObjectStore('HistoryEntry', key).createIndex('usedAt', 'usedAt');
  db.createObjectStore('SavedRoute', key);
}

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
  if (route.stops && route.stops.length > 0)
    stored.stops = route.stops.map(({ latitude, longitude }) => ({ latitude, longitude }));
  if (route.playback) stored.playback = { ...route.playback };
  return stored;
}

function savedRouteFromStored(stored: StoredRecord): SavedRoute {
  const route: SavedRoute = {
    id: readId(stored),
    name: readText(stored, 'name'),
    originLat: readDouble(stored, 'originLat'),
    originLng: readDouble(stored, 'originLng'),
    destLat: readDouble(stored, 'destLat'),
    destLng: readDouble(stored, 'destLng'),
    profile: readText(stored, 'profile'),
    createdAt: readDateTime(stored, 'createdAt'),
  };
  const stops = readStops(stored.stops);
  if (stops.length > 0) route.stops = stops;
  const playback = readPlayback(stored.playback);
  if (playback) route.playback = playback;
  return route;
}

/**
 * The stops of a stored route, in order. A stop off the globe could never be routed through,
 * so it is dropped and the route still runs through the others; no more than a route can take.
 */
function readStops(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) return [];
  const stops: GeoPoint[] = [];
  for (const item of value) {
    if (stops.length >= maxRouteStops) break;
    if (!isStoredRecord(item)) continue;
    const latitude = readDouble(item, 'latitude');
    const longitude = readDouble(item, 'longitude');
    if (isValidCoordinate(latitude, longitude)) stops.push({ latitude, longitude });
  }
  return stops;
}

const endModes: ReadonlySet<unknown> = new Set(routeEndModes);
const gpsNoiseRadii: ReadonlySet<unknown> = new Set(gpsNoiseChoices);

/** Stored playback settings, whole and within their ranges, or none: half a setting plays nothing. */
function readPlayback(value: unknown): SavedRoutePlayback | null {
  if (!isStoredRecord(value)) return null;
  const { endMode, realisticMotion, speedKmh, gpsNoiseMeters } = value;
  if (typeof endMode !== 'string' || !endModes.has(endMode)) return null;
  if (typeof realisticMotion !== 'boolean') return null;
  if (typeof gpsNoiseMeters !== 'number' || !gpsNoiseRadii.has(gpsNoiseMeters)) return null;
  if (
    speedKmh !== null &&
    !(typeof speedKmh === 'number' && speedKmh >= minimumSpeedKmh && speedKmh <= maximumSpeedKmh)
  )
    return null;
  return { endMode, realisticMotion, speedKmh, gpsNoiseMeters };
}

function isStoredRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record whose stored pair could not be chosen on the map is skipped when listed. */
function isPlacedOnGlobe(stored: StoredRecord): boolean {
  return isValidCoordinate(readDouble(stored, 'latitude'), readDouble(stored, 'longitude'));
}

/** A saved route is computed again from its two ends: one off the globe could never be. */
function hasEndsOnGlobe(stored: StoredRecord): boolean {
  return (
    isValidCoordinate(readDouble(stored, 'originLat'), readDouble(stored, 'originLng')) &&
    isValidCoordinate(readDouble(stored, 'destLat'), readDouble(stored, 'destLng'))
  );
}

/** The one store through which all database access goes. */
export class AppDatabase {
  #db: IDBPDatabase<GeomiraSchema> | null = null;
  readonly #historyListeners = new Set<() => void>();

  /** Opens the "default" instance in the given directory with its three collections. */
  async openDatabase(directory: string): Promise<void> {
    const db = await openDB<GeomiraSchema>(`${directory}/${databaseInstanceName}`, schemaVersion, {
      upgrade(database, oldVersion) {
        if (oldVersion === 0) createSchema(database);
      },
      // Let another context delete or upgrade the database rather than wait for this one.
      blocking: () => {
        db.close();
        this.#db = null;
      },
    });
    db.addEventListener('close', () => {
      if (this.#db === db) this.#db = null;
    });
    this.#db = db;
  }

  get isOpen(): boolean {
    return this.#db !== null;
  }

  #handle(): IDBPDatabase<GeomiraSchema> {
    if (!this.#db) throw new Error('The database is not open');
    return this.#db;
  }

  /** Every favourite placed on the globe, newest `createdAt` first. */
  async loadFavorites(): Promise<FavoriteLocation[]> {
    const rows = await this.#handle().getAllFromIndex('FavoriteLocation', 'createdAt');
    return rows.reverse().filter(isPlacedOnGlobe).map(favoriteFromStored);
  }

  /** Inserts or replaces the favourite; a new one gets a fresh id, written back into it. */
  async saveFavorite(favorite: FavoriteLocation): Promise<number> {
    const id = await this.#put('FavoriteLocation', favoriteToStored(favorite));
    favorite.id = id;
    return id;
  }

  /** Deletes the favourite with that id; a missing id is no error. */
  async deleteFavorite(id: number): Promise<void> {
    await this.#delete('FavoriteLocation', [id]);
  }

  /** Stores the entry, then trims the collection to its newest entries. */
  async recordHistory(entry: HistoryEntry): Promise<void> {
    const id = await this.#put('HistoryEntry', historyToStored(entry));
    entry.id = id;
    try {
      const oldestFirst = await this.#handle().getAllKeysFromIndex('HistoryEntry', 'usedAt');
      if (oldestFirst.length <= historyKept) return;
      await this.#delete('HistoryEntry', oldestFirst.slice(0, oldestFirst.length - historyKept));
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
    const rows: StoredRecord[] = [];
    const index = this.#handle().transaction('HistoryEntry').store.index('usedAt');
    for await (const cursor of index.iterate(null, 'prev')) {
      // Filtered before the limit, so a skipped record leaves room for the next valid one.
      if (!isPlacedOnGlobe(cursor.value)) continue;
      rows.push(cursor.value);
      if (rows.length >= historyListed) break;
    }
    return rows.map(historyFromStored);
  }

  async clearHistory(): Promise<void> {
    const transaction = this.#handle().transaction('HistoryEntry', 'readwrite');
    await Promise.all([transaction.store.clear(), transaction.done]);
  }

  /** Every saved route whose two ends lie on the globe, newest `createdAt` first. */
  async loadSavedRoutes(): Promise<SavedRoute[]> {
    // The collection was declared without a createdAt index; the list is short, so it sorts here.
    const rows = (await this.#handle().getAll('SavedRoute'))
      .filter(hasEndsOnGlobe)
      .map(savedRouteFromStored);
    return rows.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Inserts or replaces the route; a new one gets a fresh id, written back into it. */
  async saveRoute(route: SavedRoute): Promise<number> {
    const id = await this.#put('SavedRoute', savedRouteToStored(route));
    route.id = id;
    return id;
  }

  /** Deletes the saved route with that id; a missing id is no error. */
  async deleteSavedRoute(id: number): Promise<void> {
    await this.#delete('SavedRoute', [id]);
  }

  /** Collection names. */
  async collectionNames(): Promise<string[]> {
    return [...this.#handle().objectStoreNames];
  }

  /** Puts the record in a transaction of its own; resolves once it is committed, with its key. */
  async #put(
    collection: 'FavoriteLocation' | 'HistoryEntry' | 'SavedRoute',
    record: StoredRecord,
  ): Promise<number> {
    const transaction = this.#handle().transaction(collection, 'readwrite');
    const [id] = await Promise.all([transaction.store.put(record), transaction.done]);
    return id;
  }

  async #delete(
    collection: 'FavoriteLocation' | 'HistoryEntry' | 'SavedRoute',
    ids: readonly number[],
  ): Promise<void> {
    const transaction = this.#handle().transaction(collection, 'readwrite');
    await Promise.all([...ids.map((id) => transaction.store.delete(id)), transaction.done]);
  }
}
