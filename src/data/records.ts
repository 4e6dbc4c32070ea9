import type { GeoPoint } from '../core/shared/geo_point';

/** The id of a record that has never been stored: the smallest 64-bit integer. */
export const unassignedId = -(2 ** 63);

/** A place saved by the user. `emoji` and `address` are never set by the app. */
export interface FavoriteLocation {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  createdAt: Date;
  emoji: string | null;
  address: string | null;
}

/** A location applied by an activation. `label` and `address` are never set by the app. */
export interface HistoryEntry {
  id: number;
  latitude: number;
  longitude: number;
  usedAt: Date;
  label: string | null;
  address: string | null;
}

/** A route the user saved to run again: its two ends and travel mode, computed anew each time. */
export interface SavedRoute {
  id: number;
  name: string;
  originLat: number;
  originLng: number;
  destLat: number;
  destLng: number;
  profile: string;
  createdAt: Date;
}

export function newFavorite(
  name: string,
  latitude: number,
  longitude: number,
  createdAt: Date,
): FavoriteLocation {
  return { id: unassignedId, name, latitude, longitude, createdAt, emoji: null, address: null };
}

export function newHistoryEntry(latitude: number, longitude: number, usedAt: Date): HistoryEntry {
  return { id: unassignedId, latitude, longitude, usedAt, label: null, address: null };
}

export function newSavedRoute(
  name: string,
  origin: GeoPoint,
  destination: GeoPoint,
  profile: string,
  createdAt: Date,
): SavedRoute {
  return {
    id: unassignedId,
    name,
    originLat: origin.latitude,
    originLng: origin.longitude,
    destLat: destination.latitude,
    destLng: destination.longitude,
    profile,
    createdAt,
  };
}
