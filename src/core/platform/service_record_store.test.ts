import { describe, expect, it } from 'vitest';
import { runningServiceKey, type ServiceRecord, ServiceRecordStore } from './service_record_store';

function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const record: ServiceRecord = {
  entryId: 'mock_gps',
  title: '📍 Geomira Activo',
  text: '20.6597, -103.3496',
  options: {
    notification: {
      channelId: 'c',
      channelName: 'n',
      channelDescription: 'd',
      channelImportance: 2,
      priority: -1,
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: false,
      visibility: 0,
    },
    otherPlatforms: { showNotification: true, playSound: false },
    task: {
      repeatIntervalMs: 500,
      autoRunOnBoot: true,
      autoRunOnMyPackageReplaced: true,
      allowWakeLock: true,
      allowWifiLock: true,
    },
  },
};

/** The stored form of `record` with one part replaced. */
function storedWith(change: (value: Record<string, unknown>) => void): string {
  const value = structuredClone(record) as unknown as Record<string, unknown>;
  change(value);
  return JSON.stringify(value);
}

describe('ServiceRecordStore', () => {
  it('reads back what it wrote, under the running-service key, until cleared', () => {
    const storage = memoryStorage({ other: 'kept' });
    const store = new ServiceRecordStore(storage);
    expect(store.read()).toBeNull();
    store.write(record);
    expect([...storage.items.keys()]).toEqual(['other', runningServiceKey]);
    expect(new ServiceRecordStore(storage).read()).toEqual(record);
    store.clear();
    expect(store.read()).toBeNull();
    expect(storage.items.get('other')).toBe('kept');
  });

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
        (v.options as { task: Record<string, unknown> }).task.autoRunOnBoot = 'true';
      }),
    },
  ])('reads no record from $label', ({ stored }) => {
    const store = new ServiceRecordStore(memoryStorage({ [runningServiceKey]: stored }));
    expect(store.read()).toBeNull();
  });

  it('keeps to the key it is given', () => {
    const storage = memoryStorage();
    new ServiceRecordStore(storage, 'test.key').write(record);
    expect(new ServiceRecordStore(storage).read()).toBeNull();
    expect(new ServiceRecordStore(storage, 'test.key').read()).toEqual(record);
  });
});
