import type { GeoPoint } from '../shared/geo_point';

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

/** How a saved route is played back. */
export interface SavedRoutePlayback {
  /** "stop", "repeat" or "backAndForth". */
  endMode: string;
  /** Moves by distance at the chosen speed instead of one point per tick. */
  realisticMotion: boolean;
  /** The chosen speed; null means the travel mode's own speed. */
  speedKmh: number | null;
  /** Radius of the simulated GPS noise: 0 (off), 5 or 15. */
  gpsNoiseMeters: number;
}

/** The most intermediate stops one route may pass through (and a saved route keeps). */
export const maxRouteStops = 10;

/** What a run may do after its last point, as saved routes and the planner keep it. */
export const routeEndModes = ['stop', 'repeat', 'backAndForth'] as const;
/** Speeds a run may be given, in kilometres per hour. */
export const minimumSpeedKmh = 1;
export const maximumSpeedKmh = 300;
/** Radii of the simulated GPS noise, in metres; 0 is off. */
export const gpsNoiseChoices = [0, 5, 15] as const;

/**
 * A route the user saved to run again: its ends, stops and travel mode, computed anew each time.
 * Routes saved before stops and playback settings existed have neither.
 */
export interface SavedRoute {
  id: number;
  name: string;
  originLat: number;
  originLng: number;
  destLat: number;
  destLng: number;
  profile: string;
  createdAt: Date;
  /** Intermediate stops between origin and destination, in order. */
  stops?: readonly GeoPoint[];
  playback?: SavedRoutePlayback;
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
