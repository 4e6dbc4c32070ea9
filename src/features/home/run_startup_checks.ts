import type { Permissions } from '../../core/platform/permissions';
import type { Preferences } from '../../core/platform/preferences';
import type { GeoPoint } from '../../core/shared/geo_point';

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
 * Runs once after the home screen's first frame: permissions, the battery
 * exemption, the guidance dialog once per installation, then the restore of a
 * persisted mock position. Each step waits for the one before; errors of the
 * platform calls end the sequence at that step.
 */
export async function runStartupChecks(deps: StartupCheckDeps): Promise<void> {
  const { permissions } = deps;
  if (!deps.isShown()) return;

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

  const stored = await deps.mock.readStoredMockPosition();
  if (stored) await deps.mock.restore(stored);
}
