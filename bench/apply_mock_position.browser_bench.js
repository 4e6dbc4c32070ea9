// Runs in Chromium: every application goes through the real channel
// (BroadcastChannel to the browser's handler, and the page's own channel to it), AES-GCM writes to
// IndexedDB, the notification update and the message to the task's worker.
import { it } from 'vitest';
import { BroadcastMethodChannel } from '../src/core/platform/broadcast_method_channel';
import {
  BrowserEncryptedStorage,
  secureDatabaseName,
} from '../src/core/platform/browser_encrypted_storage';
import { BrowserForegroundService } from '../src/core/platform/browser_foreground_service';
import { BrowserMockLocationHandler } from '../src/core/platform/browser_mock_location_handler';
import { mockChannelName } from '../src/core/platform/method_channel';
import { WorkerEncryptedStorage } from '../src/core/platform/worker_encrypted_storage';
import { KeepAliveService } from '../src/core/services/keep_alive_service';
import { MockChannel, mockLocationArgs } from '../src/core/services/mock_channel';
import { MockService } from '../src/core/services/mock_service';

/**
 * With 300 samples the p95 is the 285th smallest value and the median the 150th, so a few outliers
 * cannot set either figure.
 */
const samples = 300;
const warmUp = 30;

/**
 * Nearest-rank quantile: for 300 values and q 0.95, ceil(285) - 1 gives index 284. It sorts a
 * copy, so the caller's list keeps its measuring order. The clamps keep the index inside the list,
 * and an empty list gives undefined.
 */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * Settles on success, error and blocked alike and never rejects, so a connection still open
 * elsewhere cannot hang the run. A resolved promise therefore does not prove that the database is
 * gone.
 */
function deleteDatabase(name) {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = resolve;
    request.onerror = resolve;
    request.onblocked = resolve;
  });
}

/**
 * Drops whatever run resolves to, so a caller that needs the outcome must check it inside the
 * callback. If run rejects, the rejection passes through and no duration is returned.
 */
async function timed(run) {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A plain IndexedDB store, with nothing of the app's storage around it. */
function openPlainStore(name) {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Fires only when the database is new or older than version 1, hence the deletion before the
    // store is opened. The store has no key path, so each put must pass its key separately.
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The three values in one transaction, unsealed: the write the order waits for, and no more. */
function plainWrite(database, entries) {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    const store = transaction.objectStore('values');
    // The puts are queued without awaiting, all within one transaction. Resolving on complete
    // rather than on each put's success makes the measured time include the commit.
    for (const [key, value] of entries) store.put(value, key);
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
    // A commit that fails, for example on quota, can abort without an error event; without this
    // handler the promise would stay pending.
    transaction.onabort = () => reject(transaction.error);
  });
}

/** The page's encrypted storage as the app builds it: held in a worker of its own. */
const appStorage = () =>
  new WorkerEncryptedStorage(
    () =>
      new Worker(new URL('../src/app/encrypted_storage.worker.ts', import.meta.url), {
        type: 'module',
      }),
  );

it('applyMockPosition against the bare channel round trip', async () => {
  // Runs before any storage is built, so the first application does not start from values left by
  // an earlier run.
  await deleteDatabase(secureDatabaseName);
  const handler = new BrowserMockLocationHandler({
    channelName: mockChannelName,
    storage: localStorage,
  });
  handler.start();
  // A second channel under the same name as the service's own, so the bare round trip and the
  // applications address the same handler.
  const bare = new BroadcastMethodChannel(mockChannelName);
  const storageKey = 'bench.foreground_service';
  const facility = new BrowserForegroundService({
    launchTask: () =>
      new Worker(new URL('../src/app/mock_task.worker.ts', import.meta.url), {
        type: 'module',
      }),
    storage: localStorage,
    storageKey,
  });
  const service = new MockService({
    channel: new MockChannel(new BroadcastMethodChannel(mockChannelName)),
    storage: appStorage(),
    keepAlive: new KeepAliveService(facility),
  });
  // Each step moves the point by a millionth of a degree, about 0.11 m of latitude, so consecutive
  // applications within a loop carry different positions.
  const point = (i) => ({ latitude: 20.6597 + i * 1e-6, longitude: -103.3496 - i * 1e-6 });
  const roundTrip = (i) =>
    bare.invokeMethod('setMockLocation', mockLocationArgs(20 + i * 1e-6, -103));

  // The same coordinates as point(i), as strings. The plain store and the encrypted storage both
  // receive these entries, so their figures cover equal data.
  const entries = (i) => [
    ['gps_fake_active', 'true'],
    ['gps_fake_lat', String(20.6597 + i * 1e-6)],
    ['gps_fake_lng', String(-103.3496 - i * 1e-6)],
  ];
  // The floor of the operation's order: the device's answer must come before anything is
  // written (a refused point writes nothing), so no application can take less than a round
  // trip followed by a commit of the three values.
  const floorDatabaseName = 'bench.apply_floor';
  await deleteDatabase(floorDatabaseName);
  const floorDatabase = await openPlainStore(floorDatabaseName);
  // Strictly one after the other: starting the write before the answer arrived would overlap the
  // two and understate the floor.
  const orderFloor = async (i) => {
    await roundTrip(i);
    await plainWrite(floorDatabase, entries(i));
  };

  // Timed before the warm-up, because only the first call bears the start of the service and its
  // worker. It is reported on its own and kept out of applyMs.
  const firstMs = await timed(() => service.applyMockPosition(point(0)));
  for (let i = 0; i < warmUp; i++) {
    await roundTrip(i);
    await service.applyMockPosition(point(i));
    await orderFloor(i);
  }
  const bareMs = [];
  const applyMs = [];
  const floorMs = [];
  let failures = 0;
  // The three operations are timed in turn within each pass, so a change in machine load falls on
  // all of them and not on one series.
  for (let i = 0; i < samples; i++) {
    bareMs.push(await timed(() => roundTrip(i)));
    applyMs.push(
      await timed(async () => {
        // Counts any result other than 'applied'. Its duration still enters the series, and the
        // page-channel loop adds to the same counter, so the printed total is out of 600.
        if ((await service.applyMockPosition(point(i))) !== 'applied') failures += 1;
      }),
    );
    floorMs.push(await timed(() => orderFloor(i)));
  }
  // Closed first, since an open connection would block the deletion that follows.
  floorDatabase.close();
  await deleteDatabase(floorDatabaseName);
  // The app's page calls its own handler through the handler's page channel: the same
  // figures on that way, beside its own bare round trip.
  const pageChannel = handler.pageChannel();
  const pageService = new MockService({
    channel: new MockChannel(pageChannel),
    storage: appStorage(),
    keepAlive: new KeepAliveService(facility),
  });
  const pageRoundTrip = (i) =>
    pageChannel.invokeMethod('setMockLocation', mockLocationArgs(20 + i * 1e-6, -103));
  // This service has a storage worker of its own, so it needs its own warm-up to keep that
  // worker's start out of the samples.
  for (let i = 0; i < warmUp; i++) {
    await pageRoundTrip(i);
    await pageService.applyMockPosition(point(i));
  }
  const pageBareMs = [];
  const pageApplyMs = [];
  for (let i = 0; i < samples; i++) {
    pageBareMs.push(await timed(() => pageRoundTrip(i)));
    pageApplyMs.push(
      await timed(async () => {
        if ((await pageService.applyMockPosition(point(i))) !== 'applied') failures += 1;
      }),
    );
  }
  await pageService.stopMocking();

  // What the one transaction saves: the three values written as three awaited writes, beside one batch.
  const storage = new BrowserEncryptedStorage();
  // This storage is used directly on the page, without the worker wrapper, so these two series
  // compare the ways of writing and not the messages to a worker.
  const threeMs = [];
  const batchMs = [];
  for (let i = 0; i < samples; i++) {
    threeMs.push(
      await timed(async () => {
        // Each write is awaited before the next begins, so the three costs add up instead of
        // overlapping.
        for (const [key, value] of entries(i)) await storage.write(key, value);
      }),
    );
    batchMs.push(await timed(() => storage.writeAll(entries(i))));
  }
  // The service stops while its handler is still running, and the handler's channel name is
  // released only afterwards; the storage key and the database are cleared last.
  await service.stopMocking();
  handler.stop();
  bare.close();
  localStorage.removeItem(storageKey);
  await deleteDatabase(secureDatabaseName);

  const figures = {
    bareMedian: quantile(bareMs, 0.5),
    bareP95: quantile(bareMs, 0.95),
    applyMedian: quantile(applyMs, 0.5),
    applyP95: quantile(applyMs, 0.95),
  };
  const ms = (value) => `${value.toFixed(2)} ms`;
  // The aim is only printed, not asserted, so a miss does not fail the test. With a round trip p95
  // of 2 ms, an application p95 of 3.9 ms prints 'met' and 4.1 ms prints 'NOT met'.
  const lines = [
    `applyMockPosition, ${samples} applications on the browser adapters (Chromium)`,
    `  bare channel round trip   median ${ms(figures.bareMedian)}   p95 ${ms(figures.bareP95)}`,
    `  applyMockPosition         median ${ms(figures.applyMedian)}   p95 ${ms(figures.applyP95)}`,
    `  ratio to the round trip   median ${(figures.applyMedian / figures.bareMedian).toFixed(1)}x   p95 ${(figures.applyP95 / figures.bareP95).toFixed(1)}x`,
    `  the order's floor: the round trip, then one plain IndexedDB transaction of the three values`,
    `                            median ${ms(quantile(floorMs, 0.5))}   p95 ${ms(quantile(floorMs, 0.95))}   (${(quantile(floorMs, 0.95) / figures.bareP95).toFixed(1)}x the round trip's p95; applyMockPosition ${(figures.applyP95 / quantile(floorMs, 0.95)).toFixed(2)}x the floor's p95)`,
    `  through the page's own channel to its handler, as the app's page calls it:`,
    `    bare round trip         median ${ms(quantile(pageBareMs, 0.5))}   p95 ${ms(quantile(pageBareMs, 0.95))}`,
    `    applyMockPosition       median ${ms(quantile(pageApplyMs, 0.5))}   p95 ${ms(quantile(pageApplyMs, 0.95))}   (${(quantile(pageApplyMs, 0.95) / figures.bareP95).toFixed(1)}x the BroadcastChannel round trip's p95)`,
    `  the flag and point as three writes   median ${ms(quantile(threeMs, 0.5))}   p95 ${ms(quantile(threeMs, 0.95))}`,
    `  the same in one transaction          median ${ms(quantile(batchMs, 0.5))}   p95 ${ms(quantile(batchMs, 0.95))}   (${(quantile(batchMs, 0.5) / quantile(threeMs, 0.5)).toFixed(2)}x the three writes' median)`,
    `  first application (starts the service and its worker): ${ms(firstMs)}`,
    `  failed applications: ${failures}`,
    `  aim p95 at most 2x the round trip's p95: ${figures.applyP95 <= 2 * figures.bareP95 ? 'met' : 'NOT met'}`,
  ];
  console.log(lines.join('\n'));
});
