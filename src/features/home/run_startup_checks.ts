import type { Permissions } from '../../core/platform/permissions';
import type { Preferences } from '../../core/platform/preferences';
import type { GeoPoint } from '../../shared/geo_point';

/** Preferences key: the battery guidance dialog has been shown once. */
export const batteryOptAskedKey = 'battery_opt_asked';

export interface BatteryExemption {
  isExempt(): Promise<boolean>;
  requestExemption(): Promise<void>;
}

export interface MockRestore {
  readStoredMockPosition(): Promise<GeoPoint | null>;
  /** Applies the point again and shows it as the active mock position. */
  restore(point: GeoPoint): Promise<unknown>;
}

export interface StartupCheckDeps {
  readonly permissions: Permissions;
  readonly battery: BatteryExemption;
  readonly preferences: Preferences;
  readonly mock: MockRestore;
  /** Whether the home screen is still on screen. */
  readonly isShown: () => boolean;
  /** Shows the battery guidance dialog and resolves when the user closed it. */
  readonly showGuidance: () => Promise<void>;
}

/**
 * Runs once after the home screen's first frame: the restore of a persisted mock position,
 * and beside it the permissions, the battery exemption and the guidance dialog once per
 * installation, each of these waiting for the one before. The restore waits for none of
 * them: a background task resumed at start already applies the persisted point, and the
 * screen must show it with its stop control while a prompt stays unanswered. Errors of the
 * platform calls end the sequence at that step.
 */
export async function runStartupChecks(deps: StartupCheckDeps): Promise<void> {
  if (!deps.isShown()) return;
  await Promise.all([restoreStored(deps.mock), askAndGuide(deps)]);
}

async function restoreStored(mock: MockRestore): Promise<void> {
  const stored = await mock.readStoredMockPosition();
  if (stored) await mock.restore(stored);
}

async function askAndGuide(deps: StartupCheckDeps): Promise<void> {
  const { permissions } = deps;
  let location = await permissions.check('location');
  if (location !== 'granted') location = await permissions.request('location');
  if (location === 'granted') {
    if ((await permissions.check('backgroundLocation')) !== 'granted') {
      await permissions.request('backgroundLocation');
    }
  }

  if ((await permissions.check('notifications')) !== 'granted') {
    await permissions.request('notifications');
  }

  if (!(await deps.battery.isExempt())) await deps.battery.requestExemption();

  if (deps.isShown()) {
    const asked = await deps.preferences.getBool(batteryOptAskedKey);
    if (asked !== true) {
      await deps.preferences.setBool(batteryOptAskedKey, true);
      if (deps.isShown()) await deps.showGuidance();
    }
  }
}
