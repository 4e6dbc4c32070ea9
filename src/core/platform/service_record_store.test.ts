/*
 * Checks that a service record survives a round trip through encrypted storage, that a stop leaves
 * a mark of equal size, that operations keep their order and that malformed contents read as null.
 * Several cases put two ServiceRecordStore instances over one storage, as happens across a page
 * load: the second knows only what the storage holds. Most malformed texts come from storedWith,
 * which damages one part of a valid record so that a single validation check has to catch it.
 */
import { describe, expect, it } from 'vitest';
import { keepAliveOptions } from '../services/keep_alive_service';
import { FakeEncryptedStorage } from './fake_encrypted_storage';
import {
  recordBlockChars,
  runningServiceKey,
  type ServiceRecord,
  ServiceRecordStore,
} from './service_record_store';

async function storageHolding(entries: Record<string, string> = {}) {
  const storage = new FakeEncryptedStorage();
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
  return storage;
}

/**
 * The options must pass the store's own validation, with a numeric repeat interval and a boolean
 * boot flag, or every round trip below would read null.
 */
const record: ServiceRecord = {
  entryId: 'mock_gps',
  title: '📍 Geomira Activo',
  text: '20.6597, -103.3496',
  options: keepAliveOptions,
};

/** The stored form of `record` with one part replaced. */
function storedWith(change: (value: Record<string, unknown>) => void): string {
  // The deep copy matters: some changes reach into `options.task`, and a shallow copy would damage
  // keepAliveOptions for the other cases too.
  const value = structuredClone(record) as unknown as Record<string, unknown>;
  change(value);
  return JSON.stringify(value);
}

describe('ServiceRecordStore', () => {
  it('reads back what it wrote, under the running-service key, until cleared', async () => {
    const storage = await storageHolding({ other: 'kept' });
    const store = new ServiceRecordStore(storage);
    expect(await store.read()).toBeNull();
    await store.write(record);
    // A fresh instance proves the record came from storage and not from state kept in the first
    // store.
    expect(await new ServiceRecordStore(storage).read()).toEqual(record);
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(storage.peek('other')).toBe('kept');
  });

  it('leaves a stopped mark as long as the record, so neither length nor presence tells them apart', async () => {
    const storage = new FakeEncryptedStorage();
    const store = new ServiceRecordStore(storage);
    await store.write(record);
    const running = storage.peek(runningServiceKey) ?? '';
    await store.clear();
    const stopped = storage.peek(runningServiceKey) ?? '';
    // Holds while the record's JSON is at most 1023 characters. The stopped mark
    // `{"running":false}` has 17, and ceil(18 / 1024) is 1, so it also fills one block of 1024. A
    // record of 1024 characters would take two blocks and no longer match it.
    expect(running.length).toBe(recordBlockChars);
    expect(stopped.length).toBe(running.length);
    // JSON.parse accepts the trailing spaces. The mark has no entryId, which is why read gives
    // null for it.
    expect(JSON.parse(stopped)).toEqual({ running: false });
  });

  it('carries out a write and a clear in the order asked for, even when the write is held up', async () => {
    const storage = new FakeEncryptedStorage();
    const store = new ServiceRecordStore(storage);
    const release = storage.holdNext('write');
    // Neither promise is awaited before the release, because the held write could then never
    // finish. Without the queue the clear could overtake the write, and the late write would bring
    // the record back.
    const writing = store.write(record);
    const clearing = store.clear();
    release();
    await Promise.all([writing, clearing]);
    expect(await store.read()).toBeNull();
  });

  it('reads no record when the storage fails, and goes on after it', async () => {
    const storage = new FakeEncryptedStorage();
    const store = new ServiceRecordStore(storage);
    storage.failNext('write');
    // The caller receives the rejection, but the queue continues from a caught copy of the
    // promise, so the next write still runs.
    await expect(store.write(record)).rejects.toThrow();
    await store.write(record);
    expect(await store.read()).toEqual(record);
  });

  // The first row fails in JSON.parse; the others parse and are turned down by the shape check.
  it.each([
    { label: 'text that is not JSON', stored: '{"entryId":' },
    { label: 'JSON null', stored: 'null' },
    { label: 'a bare string', stored: '"mock_gps"' },
    { label: 'no entry id', stored: storedWith((v) => delete v.entryId) },
    { label: 'a title that is not text', stored: storedWith((v) => (v.title = 7)) },
    { label: 'no notification text', stored: storedWith((v) => delete v.text) },
    { label: 'no options', stored: storedWith((v) => delete v.options) },
    {
      label: 'no notification options',
      stored: storedWith((v) => delete (v.options as Record<string, unknown>).notification),
    },
    {
      label: 'no options for other platforms',
      stored: storedWith((v) => delete (v.options as Record<string, unknown>).otherPlatforms),
    },
    {
      label: 'no task options',
      stored: storedWith((v) => delete (v.options as Record<string, unknown>).task),
    },
    {
      label: 'a repeat interval written as text',
      stored: storedWith((v) => {
        (v.options as { task: Record<string, unknown> }).task.repeatIntervalMs = '500';
      }),
    },
    {
      label: 'a start-after-boot flag that is not a boolean',
      stored: storedWith((v) => {
        // The text 'true' is truthy, so only a check of the type, not of truthiness, rejects it.
        (v.options as { task: Record<string, unknown> }).task.autoRunOnBoot = 'true';
      }),
    },
  ])('reads no record from $label', async ({ stored }) => {
    const store = new ServiceRecordStore(await storageHolding({ [runningServiceKey]: stored }));
    expect(await store.read()).toBeNull();
  });

  it('keeps to the key it is given', async () => {
    const storage = new FakeEncryptedStorage();
    await new ServiceRecordStore(storage, 'test.key').write(record);
    // Null under the default key shows that the record went to 'test.key' alone.
    expect(await new ServiceRecordStore(storage).read()).toBeNull();
    expect(await new ServiceRecordStore(storage, 'test.key').read()).toEqual(record);
  });
});
