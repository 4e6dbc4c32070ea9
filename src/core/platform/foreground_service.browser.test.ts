import { afterEach, describe, expect, it } from 'vitest';
import { type ProbeEvent, probeTaskHandler } from '../../test_support/probe_task_handler';
import { keepAliveOptions } from '../services/keep_alive_service';
import { AndroidForegroundService } from './android_foreground_service';
import { BrowserEncryptedStorage } from './browser_encrypted_storage';
import { BrowserForegroundService } from './browser_foreground_service';
import { FakeForegroundService, type FakeServicePersistence } from './fake_foreground_service';
import { FakeKeepAlivePlugin } from './fake_keep_alive_plugin';
import type { ForegroundService, ForegroundServiceOptions, TaskEntry } from './foreground_service';
import {
  type NotificationFactory,
  type ShownNotification,
  serviceNotificationTag,
} from './service_notification';
import { legacyRunningServiceKey, ServiceRecordStore } from './service_record_store';

// The app's own options: the facility must carry exactly what the keep-alive service sets.
const options: ForegroundServiceOptions = keepAliveOptions;
const entry: TaskEntry = { id: 'probe' };

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Sealed storage of its own for one test, gone afterwards. */
function freshRecords(databaseName = `records-test-${Math.random().toString(36).slice(2)}`) {
  cleanups.push(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(databaseName);
        request.onsuccess = resolve;
        request.onerror = resolve;
        request.onblocked = resolve;
      }),
  );
  return new BrowserEncryptedStorage({ databaseName });
}

interface Shown {
  readonly title: string;
  readonly text: string;
}

interface FacilityHarness {
  readonly facility: ForegroundService;
  /** Every task event so far, across restarts. */
  readonly events: ProbeEvent[];
  /** The notification on screen, if any. */
  shown(): Shown | null;
}

/** A facility whose service lives in the page: a page load starts it again. */
interface PageFacilityHarness extends FacilityHarness {
  readonly facility: ForegroundService & { resumeAfterRestart(): Promise<boolean> };
  /** The page closes without stopping anything, and loads again: a second facility instance. */
  reload(): PageFacilityHarness;
}

/** Stands in for the Notifications API: one visible notification per tag. */
function notificationsBoard(): { factory: NotificationFactory; visible: Map<string, Shown> } {
  const visible = new Map<string, Shown>();
  class BoardNotification implements ShownNotification {
    static readonly permission = 'granted';
    onclick: ((event: Event) => void) | null = null;
    readonly #tag: string;
    readonly #shown: Shown;
    constructor(title: string, init: NotificationOptions) {
      this.#tag = init.tag ?? '';
      this.#shown = { title, text: init.body ?? '' };
      visible.set(this.#tag, this.#shown);
    }
    close(): void {
      if (visible.get(this.#tag) === this.#shown) visible.delete(this.#tag);
    }
  }
  return { factory: BoardNotification, visible };
}

function browserHarness(): PageFacilityHarness {
  const channelName = `probe-${Math.random().toString(36).slice(2)}`;
  const storageKey = `test.foreground_service.${channelName}`;
  const events: ProbeEvent[] = [];
  const listener = new BroadcastChannel(channelName);
  listener.onmessage = (message: MessageEvent<ProbeEvent>) => events.push(message.data);
  const board = notificationsBoard();
  const records = freshRecords();
  cleanups.push(() => listener.close());
  const build = (): PageFacilityHarness => {
    const workers: Worker[] = [];
    const facility = new BrowserForegroundService({
      launchTask: () => {
        const worker = new Worker(
          new URL('../../test_support/probe_task.worker.ts', import.meta.url),
          { type: 'module', name: channelName },
        );
        workers.push(worker);
        return worker;
      },
      records,
      storageKey,
      notifications: board.factory,
    });
    const closePage = () => {
      for (const worker of workers) worker.terminate();
    };
    cleanups.push(closePage);
    return {
      facility,
      events,
      shown: () => board.visible.get(serviceNotificationTag) ?? null,
      reload: () => {
        closePage();
        return build();
      },
    };
  };
  return build();
}

function fakeHarness(): PageFacilityHarness {
  const events: ProbeEvent[] = [];
  const persistence: FakeServicePersistence = { running: null, options: null };
  const build = (): PageFacilityHarness => {
    const facility = new FakeForegroundService({
      persistence,
      launchTask: (_entry, registrar) =>
        registrar.setTaskHandler(probeTaskHandler((event) => events.push(event))),
    });
    cleanups.push(() => facility.closePage());
    return {
      facility,
      events,
      shown: () => facility.notification,
      reload: () => {
        facility.closePage();
        return build();
      },
    };
  };
  return build();
}

/** The native service behind the Android adapter, with the probe as its task. */
function androidHarness(): FacilityHarness {
  const events: ProbeEvent[] = [];
  const plugin = new FakeKeepAlivePlugin({
    tasks: { [entry.id]: () => probeTaskHandler((event) => events.push(event)) },
  });
  cleanups.push(async () => {
    if (plugin.running) await plugin.stopService();
    await expect.poll(() => plugin.running).toBe(false);
  });
  const facility = new AndroidForegroundService({ plugin, app: { minimizeApp: async () => {} } });
  return { facility, events, shown: () => plugin.notification };
}

function kinds(events: readonly ProbeEvent[]): string[] {
  return events.map((event) => event.event);
}

describe.each<{ label: string; make: () => FacilityHarness }>([
  { label: 'browser facility', make: browserHarness },
  { label: 'fake facility', make: fakeHarness },
  { label: 'Android facility', make: androidHarness },
])('$label', ({ make }) => {
  it('refuses to start before its options are set', async () => {
    const { facility, shown } = make();
    await expect(facility.startService('t', 'x', entry)).resolves.toEqual({
      success: false,
      failure: 'not_initialized',
    });
    await expect(facility.isRunningService()).resolves.toBe(false);
    expect(shown()).toBeNull();
  });

  it('starts the task with its notification and a repeat event every 500 ms', async () => {
    const { facility, events, shown } = make();
    facility.init(options);
    await expect(facility.startService('📍 Geomira Activo', 'en curso', entry)).resolves.toEqual({
      success: true,
    });
    await expect(facility.isRunningService()).resolves.toBe(true);
    expect(shown()).toEqual({ title: '📍 Geomira Activo', text: 'en curso' });
    await expect.poll(() => events[0]).toEqual({ event: 'start', starter: 'developer' });
    await expect
      .poll(() => events.filter((e) => e.event === 'repeat').length, { timeout: 3000 })
      .toBeGreaterThanOrEqual(4);
    const times = events.flatMap((e) => (e.event === 'repeat' ? [e.at] : []));
    for (let i = 1; i < times.length; i++) {
      const gap = (times[i] as number) - (times[i - 1] as number);
      expect(gap).toBeGreaterThan(350);
      expect(gap).toBeLessThan(800);
    }
  });

  it('refuses a second start and keeps its one task and notification', async () => {
    const { facility, events, shown } = make();
    facility.init(options);
    await facility.startService('A', 'first', entry);
    await expect(facility.startService('B', 'second', entry)).resolves.toEqual({
      success: false,
      failure: 'already_running',
    });
    expect(shown()).toEqual({ title: 'A', text: 'first' });
    await expect.poll(() => kinds(events)).toContain('start');
    expect(kinds(events).filter((k) => k === 'start')).toHaveLength(1);
  });

  it('delivers data to the task in sending order', async () => {
    const { facility, events } = make();
    facility.init(options);
    await facility.startService('t', 'x', entry);
    const sent = Array.from({ length: 30 }, (_, i) => ({
      action: 'update_location',
      lat: 20 + i / 1000,
      lng: -103.5,
    }));
    for (const data of sent) facility.sendDataToTask(data);
    await expect
      .poll(() => events.flatMap((e) => (e.event === 'data' ? [e.data] : [])))
      .toEqual(sent);
  });

  it('replaces the notification text while running, and refuses to once stopped', async () => {
    const { facility, shown } = make();
    facility.init(options);
    await facility.startService('📍 Geomira Activo', 'en curso', entry);
    await expect(
      facility.updateService('📍 Geomira Activo', '20.6597, -103.3496'),
    ).resolves.toEqual({ success: true });
    expect(shown()).toEqual({ title: '📍 Geomira Activo', text: '20.6597, -103.3496' });
    await facility.stopService();
    await expect(facility.updateService('📍 Geomira Activo', 'later')).resolves.toEqual({
      success: false,
      failure: 'not_running',
    });
    expect(shown()).toBeNull();
  });

  it('stops: the task gets its destroy event, then no more events; a second stop is refused', async () => {
    const { facility, events, shown } = make();
    facility.init(options);
    await facility.startService('t', 'x', entry);
    await expect.poll(() => kinds(events)).toContain('repeat');
    await expect(facility.stopService()).resolves.toEqual({ success: true });
    await expect(facility.isRunningService()).resolves.toBe(false);
    expect(shown()).toBeNull();
    expect(kinds(events).at(-1)).toBe('destroy');
    const count = events.length;
    facility.sendDataToTask({ action: 'stop' });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(events).toHaveLength(count);
    await expect(facility.stopService()).resolves.toEqual({
      success: false,
      failure: 'not_running',
    });
  });

  it('consumes a back press at the root only while the service runs', async () => {
    const { facility } = make();
    expect(facility.onBackAtRoot()).toBe(false);
    facility.init(options);
    await facility.startService('t', 'x', entry);
    expect(facility.onBackAtRoot()).toBe(true);
    await facility.stopService();
    expect(facility.onBackAtRoot()).toBe(false);
  });
});

describe.each([
  { label: 'browser facility', make: browserHarness },
  { label: 'fake facility', make: fakeHarness },
])('$label in the page', ({ make }) => {
  it('starts the task again on the next page load, with the last notification text', async () => {
    const first = make();
    first.facility.init(options);
    await first.facility.startService('📍 Geomira Activo', 'en curso', entry);
    await first.facility.updateService('📍 Geomira Activo', '20.6597, -103.3496');
    await expect.poll(() => kinds(first.events)).toContain('start');
    const second = first.reload();
    await expect(second.facility.isRunningService()).resolves.toBe(false);
    await expect(second.facility.resumeAfterRestart()).resolves.toBe(true);
    await expect(second.facility.isRunningService()).resolves.toBe(true);
    expect(second.shown()).toEqual({ title: '📍 Geomira Activo', text: '20.6597, -103.3496' });
    await expect
      .poll(() => second.events.filter((e) => e.event === 'start'))
      .toEqual([
        { event: 'start', starter: 'developer' },
        { event: 'start', starter: 'system' },
      ]);
    await expect(second.facility.resumeAfterRestart()).resolves.toBe(false);
  });

  it('does not start again on the next page load after a stop', async () => {
    const first = make();
    first.facility.init(options);
    await first.facility.startService('t', 'x', entry);
    await first.facility.stopService();
    const second = first.reload();
    await expect(second.facility.resumeAfterRestart()).resolves.toBe(false);
    await expect(second.facility.isRunningService()).resolves.toBe(false);
  });

  it('counts the app as exempt from battery optimisation', async () => {
    const { facility } = make();
    await expect(facility.isIgnoringBatteryOptimizations()).resolves.toBe(true);
    await expect(facility.requestIgnoreBatteryOptimization()).resolves.toBeUndefined();
    await expect(facility.isIgnoringBatteryOptimizations()).resolves.toBe(true);
  });
});

/** Every sealed value of a records database, as raw bytes of text. */
function sealedValues(databaseName: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const store = database.transaction('values').objectStore('values');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        database.close();
        const latin1 = new TextDecoder('latin1');
        resolve(
          new Map(
            keys.result.map((key, i) => [
              String(key),
              latin1.decode((values.result[i] as { data: ArrayBuffer }).data),
            ]),
          ),
        );
      };
    };
  });
}

describe('BrowserForegroundService', () => {
  it('keeps the record of the running service sealed, as long as the stopped mark, and drops the old clear one', async () => {
    const databaseName = `records-test-${Math.random().toString(36).slice(2)}`;
    const records = freshRecords(databaseName);
    localStorage.setItem(legacyRunningServiceKey, '{"text":"20.6597, -103.3496"}');
    cleanups.push(() => localStorage.removeItem(legacyRunningServiceKey));
    const before = { ...localStorage };
    const facility = new BrowserForegroundService({
      launchTask: () =>
        new Worker(new URL('../../test_support/probe_task.worker.ts', import.meta.url), {
          type: 'module',
          name: 'sealed-probe',
        }),
      records,
      legacyStorage: localStorage,
    });
    expect(localStorage.getItem(legacyRunningServiceKey)).toBeNull();
    facility.init(options);
    await facility.startService('📍 Geomira Activo', 'en curso', entry);
    await facility.updateService('📍 Geomira Activo', '20.6597, -103.3496');
    await expect
      .poll(async () => (await new ServiceRecordStore(records).read())?.text)
      .toBe('20.6597, -103.3496');
    const running = await sealedValues(databaseName);
    await facility.stopService();
    await expect.poll(() => new ServiceRecordStore(records).read()).toBeNull();
    const stopped = await sealedValues(databaseName);

    const { [legacyRunningServiceKey]: _legacy, ...beforeWithoutLegacy } = before;
    expect({ ...localStorage }).toEqual(beforeWithoutLegacy);
    expect([...running.keys()]).toEqual([...stopped.keys()]);
    for (const [key, sealed] of running) {
      expect(sealed).not.toContain('20.6597');
      expect(sealed.length).toBe(stopped.get(key)?.length);
    }
  });

  it('fails a start whose task module does not load, leaving nothing behind', async () => {
    const records = freshRecords();
    const board = notificationsBoard();
    const facility = new BrowserForegroundService({
      launchTask: () =>
        new Worker(new URL('/no/such/task.worker.js', location.href), { type: 'module' }),
      records,
      notifications: board.factory,
    });
    facility.init(options);
    const result = await facility.startService('t', 'x', entry);
    expect(result.success).toBe(false);
    await expect(facility.isRunningService()).resolves.toBe(false);
    expect(board.visible.size).toBe(0);
    expect(await new ServiceRecordStore(records).read()).toBeNull();
  });

  it('shows no notification where permission is not granted', async () => {
    let created = 0;
    const Denied = class {
      static readonly permission = 'denied';
      onclick = null;
      constructor() {
        created += 1;
      }
      close() {}
    };
    const facility = new BrowserForegroundService({
      launchTask: () =>
        new Worker(new URL('../../test_support/probe_task.worker.ts', import.meta.url), {
          type: 'module',
          name: 'denied-probe',
        }),
      records: freshRecords(),
      notifications: Denied,
    });
    facility.init(options);
    await expect(facility.startService('t', 'x', entry)).resolves.toEqual({ success: true });
    cleanups.push(() => facility.stopService());
    await facility.updateService('t', 'y');
    expect(created).toBe(0);
  });

  it('lets a stop that comes between the task starting and the start answering stop it at once', async () => {
    const channelName = `probe-${Math.random().toString(36).slice(2)}`;
    const storageKey = `test.foreground_service.${channelName}`;
    const events: ProbeEvent[] = [];
    const listener = new BroadcastChannel(channelName);
    listener.onmessage = (message: MessageEvent<ProbeEvent>) => events.push(message.data);
    cleanups.push(() => listener.close());
    const records = freshRecords();
    const facility = new BrowserForegroundService({
      launchTask: () =>
        new Worker(new URL('../../test_support/probe_task.worker.ts', import.meta.url), {
          type: 'module',
          name: channelName,
        }),
      records,
      storageKey,
      // A long check period leaves the start unanswered well after the task runs.
      pollMs: 2000,
      timeoutMs: 6000,
    });
    facility.init(options);
    const starting = facility.startService('t', 'x', entry);
    // The facility remembers the service for the next load once the task reports it runs.
    await expect
      .poll(() => new ServiceRecordStore(records, storageKey).read(), { timeout: 1800 })
      .not.toBeNull();
    const stopAskedAt = performance.now();
    const stopping = facility.stopService();
    await expect(starting).resolves.toEqual({ success: true });
    await expect(stopping).resolves.toEqual({ success: true });
    // One check period for the destroy event, not the whole time-out.
    expect(performance.now() - stopAskedAt).toBeLessThan(4500);
    await expect(facility.isRunningService()).resolves.toBe(false);
    await expect.poll(() => kinds(events)).toEqual(['start', 'destroy']);
  });

  it('follows the live notification permission without asking the Notifications API each time', async () => {
    const board = notificationsBoard();
    let permissionReads = 0;
    const Counted = class extends board.factory {
      static override get permission(): string {
        permissionReads += 1;
        return 'granted';
      }
    };
    const status = { state: 'prompt' as PermissionState };
    const facility = new BrowserForegroundService({
      launchTask: () =>
        new Worker(new URL('../../test_support/probe_task.worker.ts', import.meta.url), {
          type: 'module',
          name: 'permission-probe',
        }),
      records: freshRecords(),
      notifications: Counted,
      permissions: { query: async () => status as PermissionStatus },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    facility.init(options);
    await facility.startService('📍 Geomira Activo', 'en curso', entry);
    cleanups.push(() => facility.stopService());
    const shown = () => board.visible.get(serviceNotificationTag)?.text ?? null;
    expect(shown()).toBeNull();
    status.state = 'granted';
    await facility.updateService('📍 Geomira Activo', '20.6597, -103.3496');
    expect(shown()).toBe('20.6597, -103.3496');
    board.visible.clear();
    status.state = 'denied';
    await facility.updateService('📍 Geomira Activo', '20.6598, -103.3496');
    expect(shown()).toBeNull();
    expect(permissionReads).toBe(0);
  });
});
