import { describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../core/platform/fake_permissions';
import { FakePreferences } from '../../core/platform/fake_preferences';
import type { GeoPoint } from '../../core/shared/geo_point';
import { batteryOptAskedKey, runStartupChecks } from './run_startup_checks';

function setup(options: { stored?: GeoPoint | null; exempt?: boolean; asked?: boolean } = {}) {
  const log: string[] = [];
  const permissions = new FakePermissions();
  const preferences = new FakePreferences();
  if (options.asked) preferences.values.set(batteryOptAskedKey, true);
  let shown = true;
  const deps = {
    permissions,
    preferences,
    battery: {
      isExempt: vi.fn(async () => options.exempt ?? false),
      requestExemption: vi.fn(async () => {
        log.push('requestExemption');
      }),
    },
    mock: {
      readStoredMockPosition: vi.fn(async () => {
        log.push('readStored');
        return options.stored ?? null;
      }),
      restore: vi.fn(async (_: GeoPoint) => {
        log.push('restore');
      }),
    },
    isShown: () => shown,
    showGuidance: vi.fn(async () => {
      log.push(`guidance(flag=${preferences.values.get(batteryOptAskedKey)})`);
    }),
  };
  const requests = () => [
    ...permissions.log.filter((entry) => entry.startsWith('request:')),
    ...log,
  ];
  return { deps, permissions, preferences, log, requests, hide: () => (shown = false) };
}

describe('runStartupChecks', () => {
  it('first start with nothing granted asks in order, shows the guidance after writing the flag, then restores nothing', async () => {
    const s = setup();
    s.permissions.willGrant.add('location');
    await runStartupChecks(s.deps);
    expect(s.permissions.log).toEqual([
      'check:location',
      'request:location',
      'check:backgroundLocation',
      'request:backgroundLocation',
      'check:notifications',
      'request:notifications',
    ]);
    expect(s.log).toEqual(['requestExemption', 'guidance(flag=true)', 'readStored']);
    expect(s.deps.mock.restore).not.toHaveBeenCalled();
  });

  it('skips the background-location request when location stays refused', async () => {
    const s = setup();
    await runStartupChecks(s.deps);
    expect(s.permissions.log).not.toContain('request:backgroundLocation');
    expect(s.permissions.log).toContain('request:notifications');
  });

  it('on a later start asks only for what is missing and shows no guidance', async () => {
    const s = setup({ asked: true, exempt: true });
    s.permissions.granted.add('location');
    s.permissions.granted.add('notifications');
    await runStartupChecks(s.deps);
    expect(s.requests()).toEqual(['request:backgroundLocation', 'readStored']);
    expect(s.deps.showGuidance).not.toHaveBeenCalled();
  });

  it('restores a persisted position last, after the guidance', async () => {
    const point = { latitude: 20.6597, longitude: -103.3496 };
    const s = setup({ stored: point });
    await runStartupChecks(s.deps);
    expect(s.log.slice(-3)).toEqual(['guidance(flag=true)', 'readStored', 'restore']);
    expect(s.deps.mock.restore).toHaveBeenCalledWith(point);
  });

  it('does nothing when the home screen is gone before it runs', async () => {
    const s = setup();
    s.hide();
    await runStartupChecks(s.deps);
    expect(s.permissions.log).toEqual([]);
  });

  it('an error of a platform call ends the sequence there, without the restore', async () => {
    const s = setup({ stored: { latitude: 1, longitude: 2 } });
    s.deps.battery.isExempt.mockRejectedValueOnce(new Error('facility not ready'));
    await expect(runStartupChecks(s.deps)).rejects.toThrow('facility not ready');
    expect(s.deps.mock.readStoredMockPosition).not.toHaveBeenCalled();
  });
});
