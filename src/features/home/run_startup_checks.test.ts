import { describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../core/platform/fake_permissions';
import { FakePreferences } from '../../core/platform/fake_preferences';
import type { GeoPoint } from '../../shared/geo_point';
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
  it('first start with nothing granted asks in order and shows the guidance after writing the flag; nothing to restore', async () => {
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
    expect(s.log).toEqual(['readStored', 'requestExemption', 'guidance(flag=true)']);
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

  it('restores a persisted position at once, while a prompt stays unanswered', async () => {
    const point = { latitude: 20.6597, longitude: -103.3496 };
    const s = setup({ stored: point });
    s.permissions.granted.add('location');
    s.permissions.granted.add('backgroundLocation');
    // A browser whose user never answers the notification prompt.
    vi.spyOn(s.permissions, 'request').mockReturnValue(new Promise(() => undefined));
    void runStartupChecks(s.deps);
    await vi.waitFor(() => expect(s.deps.mock.restore).toHaveBeenCalledWith(point));
    expect(s.permissions.log.at(-1)).toBe('check:notifications');
    expect(s.deps.showGuidance).not.toHaveBeenCalled();
  });

  it('does nothing when the home screen is gone before it runs', async () => {
    const s = setup();
    s.hide();
    await runStartupChecks(s.deps);
    expect(s.permissions.log).toEqual([]);
  });

  it('an error of a platform call ends the checks there, and the restore still happens', async () => {
    const point = { latitude: 1, longitude: 2 };
    const s = setup({ stored: point });
    s.deps.battery.isExempt.mockRejectedValueOnce(new Error('facility not ready'));
    await expect(runStartupChecks(s.deps)).rejects.toThrow('facility not ready');
    expect(s.deps.mock.restore).toHaveBeenCalledWith(point);
    expect(s.deps.showGuidance).not.toHaveBeenCalled();
  });

  it('a failing restore leaves the checks to run to their end', async () => {
    const s = setup();
    s.deps.mock.readStoredMockPosition.mockRejectedValueOnce(new Error('storage locked'));
    await expect(runStartupChecks(s.deps)).rejects.toThrow('storage locked');
    expect(s.log).toEqual(['requestExemption', 'guidance(flag=true)']);
  });
});
