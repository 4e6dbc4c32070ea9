import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ProbeEvent, probeTaskHandler } from '../../test_support/probe_task_handler';
import { keepAliveOptions } from '../services/keep_alive_service';
import { mockTaskEntry } from '../services/mock_gps_service';
import { AndroidForegroundService } from './android_foreground_service';
import { FakeKeepAlivePlugin } from './fake_keep_alive_plugin';

const plugins: FakeKeepAlivePlugin[] = [];
afterEach(async () => {
  for (const plugin of plugins.splice(0)) if (plugin.running) await plugin.stopService();
});

function device(settleMs = 30) {
  const events: ProbeEvent[] = [];
  const plugin = new FakeKeepAlivePlugin({
    tasks: { [mockTaskEntry.id]: () => probeTaskHandler((event) => events.push(event)) },
    settleMs,
  });
  plugins.push(plugin);
  let minimised = 0;
  const open = (options: { timeoutMs?: number } = {}) =>
    new AndroidForegroundService({
      plugin,
      app: {
        minimizeApp: async () => {
          minimised += 1;
        },
      },
      pollMs: 10,
      ...options,
    });
  return { plugin, events, open, minimised: () => minimised };
}

describe('AndroidForegroundService', () => {
  it.each([
    {
      label: 'a task the native side does not have',
      arrange: () => undefined,
      entry: { id: 'other' },
      failure: 'failed',
    },
    {
      label: 'no location permission (Android 14+ refuses the service type)',
      arrange: (plugin: FakeKeepAlivePlugin) => {
        plugin.permissions.location = 'denied';
      },
      entry: mockTaskEntry,
      failure: 'failed',
    },
  ])('fails a start refused by the native side: $label', async ({ arrange, entry, failure }) => {
    const { plugin, open } = device();
    arrange(plugin);
    const facility = open();
    facility.init(keepAliveOptions);
    await expect(facility.startService('t', 'x', entry)).resolves.toEqual({
      success: false,
      failure,
    });
    expect(plugin.running).toBe(false);
  });

  it('times out when Android does not bring the service up in time', async () => {
    const { open } = device(400);
    const facility = open({ timeoutMs: 100 });
    facility.init(keepAliveOptions);
    await expect(facility.startService('t', 'x', mockTaskEntry)).resolves.toEqual({
      success: false,
      failure: 'timed_out',
    });
  });

  it('finds a service an earlier page started: refuses a new start and minimises on back at once', async () => {
    const { plugin, open, minimised, events } = device();
    const first = open();
    first.init(keepAliveOptions);
    await first.startService('📍 Geomira Activo', 'en curso', mockTaskEntry);
    // The page goes away; the native service does not.
    const second = open();
    await vi.waitFor(() => expect(second.onBackAtRoot()).toBe(true));
    await vi.waitFor(() => expect(minimised()).toBe(1));
    second.init(keepAliveOptions);
    await expect(second.startService('📍 Geomira Activo', 'otra', mockTaskEntry)).resolves.toEqual({
      success: false,
      failure: 'already_running',
    });
    expect(plugin.notification).toEqual({ title: '📍 Geomira Activo', text: 'en curso' });
    expect(events.filter((event) => event.event === 'start')).toHaveLength(1);
  });

  it('is started again after a boot while it ran, and not after a stop', async () => {
    const { plugin, open, events } = device();
    const facility = open();
    facility.init(keepAliveOptions);
    await facility.startService('📍 Geomira Activo', 'en curso', mockTaskEntry);
    await facility.updateService('📍 Geomira Activo', '20.6597, -103.3496');
    plugin.boot();
    await expect(open().isRunningService()).resolves.toBe(true);
    expect(plugin.notification).toEqual({ title: '📍 Geomira Activo', text: '20.6597, -103.3496' });
    expect(events.filter((event) => event.event === 'start')).toEqual([
      { event: 'start', starter: 'developer' },
      { event: 'start', starter: 'system' },
    ]);
    await expect(facility.stopService()).resolves.toEqual({ success: true });
    plugin.boot();
    await expect(facility.isRunningService()).resolves.toBe(false);
  });

  it('hands the task only maps, and a failing send reaches nobody', async () => {
    const { plugin, open, events } = device();
    const facility = open();
    facility.init(keepAliveOptions);
    await facility.startService('t', 'x', mockTaskEntry);
    facility.sendDataToTask('update_location');
    facility.sendDataToTask([1, 2]);
    facility.sendDataToTask({ action: 'stop' });
    vi.spyOn(plugin, 'sendData').mockRejectedValueOnce(new Error('bridge gone'));
    facility.sendDataToTask({ action: 'update_location', lat: 1.5, lng: 2.5 });
    await vi.waitFor(() =>
      expect(events.flatMap((e) => (e.event === 'data' ? [e.data] : []))).toEqual([
        { action: 'stop' },
      ]),
    );
    await facility.stopService();
  });

  it('asks Android for the battery exemption and reports what it answers', async () => {
    const { plugin, open } = device();
    const facility = open();
    await expect(facility.isIgnoringBatteryOptimizations()).resolves.toBe(false);
    await facility.requestIgnoreBatteryOptimization();
    expect(plugin.batteryRequests).toBe(1);
    await expect(facility.isIgnoringBatteryOptimizations()).resolves.toBe(true);
  });
});
