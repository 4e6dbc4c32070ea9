import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastMethodChannel } from '../core/platform/broadcast_method_channel';
import {
  BrowserEncryptedStorage,
  secureDatabaseName,
} from '../core/platform/browser_encrypted_storage';
import { BrowserForegroundService } from '../core/platform/browser_foreground_service';
import { BrowserMockLocationHandler } from '../core/platform/browser_mock_location_handler';
import { mockChannelName } from '../core/platform/method_channel';
import { isCallMessage } from '../core/platform/method_channel_wire';
import { KeepAliveService, keepAliveOptions } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { mockTaskEntry } from '../core/services/mock_gps_service';
import { MockService } from '../core/services/mock_service';

const storageKey = 'test.mock_task.foreground_service';
const cleanups: (() => unknown)[] = [];
let calls: { latitude: number; longitude: number }[] = [];

function deleteSecureDatabase(): Promise<unknown> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(secureDatabaseName);
    request.onsuccess = resolve;
    request.onerror = resolve;
    request.onblocked = resolve;
  });
}

beforeEach(async () => {
  await deleteSecureDatabase();
  calls = [];
  const handler = new BrowserMockLocationHandler({
    channelName: mockChannelName,
    storage: localStorage,
  });
  handler.start();
  const listener = new BroadcastChannel(mockChannelName);
  listener.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (!isCallMessage(data) || data.method !== 'setMockLocation') return;
    const args = data.args as { latitude: number; longitude: number };
    // Other test files may use the same channel at the same time; these points are ours.
    if (args.latitude >= 12 && args.latitude < 13) calls.push(args);
  };
  cleanups.push(
    () => handler.stop(),
    () => listener.close(),
  );
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await deleteSecureDatabase();
});

/** A page's facility whose task is the real mock task worker. */
function pageFacility() {
  const workers: Worker[] = [];
  const facility = new BrowserForegroundService({
    launchTask: () => {
      const worker = new Worker(new URL('./mock_task.worker.ts', import.meta.url), {
        type: 'module',
      });
      workers.push(worker);
      return worker;
    },
    records: new BrowserEncryptedStorage(),
    storageKey,
  });
  const closePage = () => {
    for (const worker of workers) worker.terminate();
  };
  cleanups.push(closePage);
  return { facility, closePage };
}

async function storePosition(active: string, lat: string, lng: string): Promise<void> {
  const storage = new BrowserEncryptedStorage();
  await storage.write('gps_fake_active', active);
  await storage.write('gps_fake_lat', lat);
  await storage.write('gps_fake_lng', lng);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const at = (latitude: number, longitude: number) =>
  expect.objectContaining({ latitude, longitude, accuracy: 1.0, speed: 0.0 });

describe('the mock task in its worker', () => {
  it("re-applies the point the page stored, every 500 ms, then follows the page's messages", async () => {
    await storePosition('true', '12.3451', '65.4321');
    const { facility } = pageFacility();
    facility.init(keepAliveOptions);
    await expect(facility.startService('t', 'x', mockTaskEntry)).resolves.toEqual({
      success: true,
    });
    await expect.poll(() => calls.length, { timeout: 2500 }).toBeGreaterThanOrEqual(2);
    expect(calls).toEqual(calls.map(() => at(12.3451, 65.4321)));

    facility.sendDataToTask({ action: 'update_location', lat: 12.5, lng: 65.25 });
    await expect.poll(() => calls.at(-1), { timeout: 1500 }).toEqual(at(12.5, 65.25));

    facility.sendDataToTask({ action: 'stop' });
    await pause(600);
    const count = calls.length;
    await pause(1100);
    expect(calls).toHaveLength(count);
    await facility.stopService();
  });

  it('sends nothing with the stored flag off until the page sends a point', async () => {
    await storePosition('false', '12.3451', '65.4321');
    const { facility } = pageFacility();
    facility.init(keepAliveOptions);
    await facility.startService('t', 'x', mockTaskEntry);
    await pause(1200);
    expect(calls).toEqual([]);
    facility.sendDataToTask({ action: 'update_location', lat: 12.4326, lng: 65.1332 });
    await expect.poll(() => calls.at(-1), { timeout: 1500 }).toEqual(at(12.4326, 65.1332));
    await facility.stopService();
  });

  it('starts again on the next page load and re-applies the stored point without any message', async () => {
    await storePosition('true', '12.3451', '65.4321');
    const first = pageFacility();
    first.facility.init(keepAliveOptions);
    await first.facility.startService('t', 'x', mockTaskEntry);
    first.closePage();
    await pause(100);
    calls = [];
    const second = pageFacility();
    await expect(second.facility.resumeAfterRestart()).resolves.toBe(true);
    await expect.poll(() => calls.length, { timeout: 2500 }).toBeGreaterThanOrEqual(2);
    expect(calls).toEqual(calls.map(() => at(12.3451, 65.4321)));
    await second.facility.stopService();
  });

  it('is driven by MockService from the page: applied everywhere, then silent after stop', async () => {
    const { facility } = pageFacility();
    const channel = new BroadcastMethodChannel(mockChannelName);
    cleanups.push(() => channel.close());
    const service = new MockService({
      channel: new MockChannel(channel),
      storage: new BrowserEncryptedStorage(),
      keepAlive: new KeepAliveService(facility),
    });
    await expect(service.applyMockPosition({ latitude: 12.0, longitude: 65.0 })).resolves.toBe(
      'applied',
    );
    await expect(facility.isRunningService()).resolves.toBe(true);
    await expect(service.readStoredMockPosition()).resolves.toEqual({
      latitude: 12.0,
      longitude: 65.0,
    });
    await expect.poll(() => calls.length, { timeout: 2500 }).toBeGreaterThanOrEqual(4);
    await service.stopMocking();
    await expect(facility.isRunningService()).resolves.toBe(false);
    await pause(300);
    const count = calls.length;
    await pause(1100);
    expect(calls).toHaveLength(count);
    await expect(service.readStoredMockPosition()).resolves.toBeNull();
  });
});
