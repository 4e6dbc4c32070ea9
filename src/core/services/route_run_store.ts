import { isValidCoordinate } from '../../shared/coordinate_bounds';
import type { GeoPoint } from '../../shared/geo_point';
import { readTravelProfile, type TravelProfile } from '../../shared/travel_profile';
import type { EncryptedStorage } from '../platform/encrypted_storage';
import type { Preferences } from '../platform/preferences';
import { isRouteEndMode, type RouteEndMode, type RouteMotionOptions } from './route_playback';

/** A route run as it started: enough to take it up again after the page is loaded anew. */
export interface StoredRouteRun {
  /** Ties the run to its progress: a progress of another run is not this run's. */
  readonly id: string;
  readonly points: readonly GeoPoint[];
  readonly profile: TravelProfile;
  readonly endMode: RouteEndMode;
  readonly motion: RouteMotionOptions;
}

/** Where a run stood after its last tick. */
export interface StoredRouteProgress {
  readonly id: string;
  readonly paused: boolean;
  /** The progress shown, 0.0 to 1.0. */
  readonly progress: number;
  /** A run of one point per tick: the next point to apply and the direction of the pass. */
  readonly index: number;
  readonly forward: boolean;
  /** A run by distance: the ticks applied, and whether the last one reached the end. */
  readonly ticks: number;
  readonly arrived: boolean;
}

/** Keeps the running route across page loads. Every failure is swallowed or reads as none. */
export interface RouteRunStore {
  /** Stores a new run; false when it is too long to keep (its progress is still kept). */
  saveRun(run: StoredRouteRun): Promise<boolean>;
  saveProgress(progress: StoredRouteProgress): Promise<void>;
  /**
   * The run and its progress; `run` null when a run was under way but cannot be taken up
   * (too long to keep, damaged, or of another run). Null when no run was under way.
   */
  load(): Promise<{ run: StoredRouteRun | null; progress: StoredRouteProgress } | null>;
  clear(): Promise<void>;
}

/** Encrypted-storage key of the running route: its points are places. */
export const routeRunKey = 'route_run';
/** Preferences key of its progress: written every tick, it holds no place. */
export const routeProgressKey = 'route_run_progress';
/** The longest route kept; the encrypted store is for short texts. */
export const longestStoredRoute = 20_000;

/** The running route kept in the encrypted store, its progress in the preferences. */
export class PersistedRouteRunStore implements RouteRunStore {
  readonly #storage: EncryptedStorage;
  readonly #preferences: Preferences;

  constructor(storage: EncryptedStorage, preferences: Preferences) {
    this.#storage = storage;
    this.#preferences = preferences;
  }

  async saveRun(run: StoredRouteRun): Promise<boolean> {
    const keep = run.points.length <= longestStoredRoute;
    try {
      if (keep) {
        const { points, ...rest } = run;
        const pairs = points.map((p) => [p.latitude, p.longitude]);
        await this.#storage.write(routeRunKey, JSON.stringify({ ...rest, points: pairs }));
      } else {
        await this.#storage.delete(routeRunKey);
      }
    } catch {
      return false;
    }
    return keep;
  }

  async saveProgress(progress: StoredRouteProgress): Promise<void> {
    await this.#preferences.setText(routeProgressKey, JSON.stringify(progress)).catch(() => {});
  }

  async load(): Promise<{ run: StoredRouteRun | null; progress: StoredRouteProgress } | null> {
    const progress = readProgress(
      await this.#preferences.getText(routeProgressKey).catch(() => null),
    );
    if (progress === null) return null;
    const run = readRun(await this.#storage.read(routeRunKey).catch(() => null));
    return { run: run?.id === progress.id ? run : null, progress };
  }

  async clear(): Promise<void> {
    // The progress first: without it no stale run is ever taken up. A store that never held a
    // run is left as it was, without an empty entry of its own.
    const progress = await this.#preferences.getText(routeProgressKey).catch(() => null);
    if (progress !== null && progress !== '') {
      await this.#preferences.setText(routeProgressKey, '').catch(() => {});
    }
    await this.#storage.delete(routeRunKey).catch(() => {});
  }
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readProgress(text: string | null): StoredRouteProgress | null {
  const map = parse(text);
  if (map === null || typeof map.id !== 'string') return null;
  const { index, ticks, progress } = map;
  if (!isCount(index) || !isCount(ticks)) return null;
  if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1)) return null;
  return {
    id: map.id,
    paused: map.paused === true,
    progress,
    index,
    forward: map.forward !== false,
    ticks,
    arrived: map.arrived === true,
  };
}

function readRun(text: string | null): StoredRouteRun | null {
  const map = parse(text);
  if (map === null || typeof map.id !== 'string' || !Array.isArray(map.points)) return null;
  const points: GeoPoint[] = [];
  for (const pair of map.points) {
    if (!Array.isArray(pair)) return null;
    const [latitude, longitude] = pair;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    if (!isValidCoordinate(latitude, longitude)) return null;
    points.push({ latitude, longitude });
  }
  const { endMode } = map;
  const motion = readMotion(map.motion, points.length);
  if (!isRouteEndMode(endMode) || motion === null || typeof map.profile !== 'string') return null;
  return {
    id: map.id,
    points,
    profile: readTravelProfile(map.profile),
    endMode,
    motion,
  };
}

function readMotion(value: unknown, count: number): RouteMotionOptions | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
  const segmentStarts = map.segmentStarts;
  const times = map.times;
  const starts =
    Array.isArray(segmentStarts) && segmentStarts.every((i) => isCount(i) && i > 0 && i < count)
      ? (segmentStarts as number[])
      : null;
  const timed =
    Array.isArray(times) &&
    times.length === count &&
    times.every((t) => t === null || (typeof t === 'number' && Number.isFinite(t)))
      ? (times as (number | null)[])
      : null;
  return {
    realisticMotion: map.realisticMotion === true,
    speed: number(map.speed),
    recordedPaceFactor: number(map.recordedPaceFactor),
    gpsNoiseMeters: number(map.gpsNoiseMeters) ?? 0,
    ...(starts ? { segmentStarts: starts } : {}),
    ...(timed ? { times: timed } : {}),
  };
}
