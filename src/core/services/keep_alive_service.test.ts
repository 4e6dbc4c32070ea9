import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../platform/fake_foreground_service';
import { NoHandlerError, PlatformError } from '../platform/method_channel';
import {
  KeepAliveService,
  keepAliveOptions,
  keepAliveStartText,
  keepAliveTitle,
} from './keep_alive_service';
import { mockTaskEntry } from './mock_gps_service';

function setup() {
  const entries: string[] = [];
  const facility = new FakeForegroundService({ launchTask: (entry) => entries.push(entry.id) });
  return { facility, entries, keepAlive: new KeepAliveService(facility) };
}

describe('KeepAliveService', () => {
  it('sets the fixed options, then starts with the title, the start text and the mock task', async () => {
    const { facility, entries, keepAlive } = setup();
    await expect(keepAlive.startKeepAlive()).resolves.toBe(true);
    expect(facility.calls).toEqual(['init', 'startService']);
    expect(facility.optionsAtStart).toEqual([keepAliveOptions]);
    expect(facility.notification).toEqual({
      title: '📍 Geomira Activo',
      text: 'Ubicación simulada en curso...',
    });
    expect(entries).toEqual([mockTaskEntry.id]);
    expect(keepAliveOptions.notification).toMatchObject({
      channelId: 'geomira_service',
      channelName: 'GPS Activo',
      channelDescription: 'Manteniendo ubicación simulada activa',
      channelImportance: 2,
      priority: -1,
      visibility: 0,
    });
    expect(keepAliveOptions.task.repeatIntervalMs).toBe(500);
    expect([keepAliveTitle, keepAliveStartText]).toEqual([
      '📍 Geomira Activo',
      'Ubicación simulada en curso...',
    ]);
  });

  it('sets the options again for a start after a stop', async () => {
    const { facility, keepAlive } = setup();
    await keepAlive.startKeepAlive();
    await expect(keepAlive.stopKeepAlive()).resolves.toBe(true);
    await expect(keepAlive.startKeepAlive()).resolves.toBe(true);
    expect(facility.calls).toEqual([
      'init',
      'startService',
      'isRunningService',
      'stopService',
      'init',
      'startService',
    ]);
  });

  it('replaces the notification text while the service runs, under the same title', async () => {
    const { facility, keepAlive } = setup();
    await keepAlive.startKeepAlive();
    await expect(keepAlive.updateKeepAliveText('20.6597, -103.3496')).resolves.toBe(true);
    expect(facility.notification).toEqual({
      title: '📍 Geomira Activo',
      text: '20.6597, -103.3496',
    });
    expect(facility.notificationsShown).toHaveLength(2);
  });

  it.each([
    { label: 'update', run: (k: KeepAliveService) => k.updateKeepAliveText('x') },
    { label: 'stop', run: (k: KeepAliveService) => k.stopKeepAlive() },
  ])(
    '$label while the service does not run reports failure and asks nothing more',
    async ({ run }) => {
      const { facility, keepAlive } = setup();
      await expect(run(keepAlive)).resolves.toBe(false);
      expect(facility.calls).toEqual(['isRunningService']);
    },
  );

  it.each([
    { label: 'already running', outcome: 'already_running' as const },
    { label: 'time-out', outcome: 'timed_out' as const },
    { label: 'a platform error', outcome: new PlatformError('E', 'boom') },
    { label: 'any other error', outcome: new NoHandlerError('fg', 'startService') },
  ])('turns a start refused with $label into failure', async ({ outcome }) => {
    const { facility, keepAlive } = setup();
    facility.refuseNext('start', outcome);
    await expect(keepAlive.startKeepAlive()).resolves.toBe(false);
  });

  it.each([
    { label: 'update refused', operation: 'update' as const, outcome: 'not_running' as const },
    { label: 'update throwing', operation: 'update' as const, outcome: new Error('gone') },
    { label: 'stop timing out', operation: 'stop' as const, outcome: 'timed_out' as const },
    { label: 'stop throwing', operation: 'stop' as const, outcome: new Error('gone') },
  ])('turns $label into failure', async ({ operation, outcome }) => {
    const { facility, keepAlive } = setup();
    await keepAlive.startKeepAlive();
    facility.refuseNext(operation, outcome);
    const result =
      operation === 'update' ? keepAlive.updateKeepAliveText('x') : keepAlive.stopKeepAlive();
    await expect(result).resolves.toBe(false);
  });

  it('hands data messages to the task in order', async () => {
    const { facility, keepAlive } = setup();
    await keepAlive.startKeepAlive();
    keepAlive.sendToTask({ action: 'update_location', lat: 20.0, lng: -103.0 });
    keepAlive.sendToTask({ action: 'stop' });
    expect(facility.sentData).toEqual([
      { action: 'update_location', lat: 20.0, lng: -103.0 },
      { action: 'stop' },
    ]);
  });
});
