import type { Preferences } from '../../core/platform/preferences';
import {
  defaultRouteEndMode,
  isRouteEndMode,
  type RouteEndMode,
} from '../../core/services/route_playback';
import { StateHolder } from '../../core/state/state_holder';
import {
  gpsNoiseChoices,
  maximumSpeedKmh,
  minimumSpeedKmh,
  type SavedRoutePlayback,
} from '../../data/records';
import { profileSpeed, type TravelProfile } from '../../shared/travel_profile';

/** Preferences key of the route planner's playback settings, kept as JSON text. */
export const playbackSettingsKey = 'route_playback';

export const defaultPlayback: SavedRoutePlayback = {
  endMode: defaultRouteEndMode,
  realisticMotion: false,
  speedKmh: null,
  gpsNoiseMeters: 0,
};

/** The speed the planner shows for a mode it has not been moved from: whole km/h. */
export function shownSpeedKmh(speedKmh: number | null, profile: TravelProfile): number {
  return speedKmh ?? Math.round(profileSpeed(profile) * 3.6);
}

/** The run's speed in metres per second: the mode's own exactly until the user moves it. */
export function chosenSpeed(speedKmh: number | null, profile: TravelProfile): number {
  return speedKmh === null ? profileSpeed(profile) : speedKmh / 3.6;
}

export function readEndMode(text: unknown): RouteEndMode {
  return isRouteEndMode(text) ? text : defaultRouteEndMode;
}

/**
 * Playback settings from stored data of any age or shape: each field that is missing or out of
 * range falls back to its default on its own.
 */
export function readPlayback(value: unknown): SavedRoutePlayback {
  if (typeof value !== 'object' || value === null) return defaultPlayback;
  const map = value as Record<string, unknown>;
  const speed = map.speedKmh;
  const noise = map.gpsNoiseMeters;
  return {
    endMode: readEndMode(map.endMode),
    realisticMotion: map.realisticMotion === true,
    speedKmh:
      typeof speed === 'number' && speed >= minimumSpeedKmh && speed <= maximumSpeedKmh
        ? speed
        : null,
    gpsNoiseMeters: gpsNoiseChoices.find((choice) => choice === noise) ?? 0,
  };
}

/**
 * The route planner's playback settings ("Al terminar", "Movimiento realista", the speed and
 * "Ruido GPS"), kept across reloads. Loads in the background when created.
 */
export class PlaybackSettingsHolder extends StateHolder<SavedRoutePlayback> {
  readonly #preferences: Preferences;
  /** Set once the user changed something: a late load must not undo it. */
  #changed = false;

  constructor(preferences: Preferences) {
    super(defaultPlayback);
    this.#preferences = preferences;
    void this.#load();
  }

  async #load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#preferences.getText(playbackSettingsKey);
    } catch {
      return;
    }
    if (text === null || this.#changed) return;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A damaged entry reads as the defaults.
    }
    this.publish(readPlayback(parsed));
  }

  /** Replaces the given fields and stores the result; a failed write keeps them for this run. */
  update(changes: Partial<SavedRoutePlayback>): void {
    this.#changed = true;
    const next = { ...this.state, ...changes };
    this.publish(next);
    this.#preferences.setText(playbackSettingsKey, JSON.stringify(next)).catch(() => {});
  }
}
