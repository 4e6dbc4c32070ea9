import { afterEach, describe, expect, it } from 'vitest';
import { AndroidEncryptedStorage } from './android_encrypted_storage';
import { BrowserEncryptedStorage, paddingBlockBytes } from './browser_encrypted_storage';
import type { EncryptedStorage } from './encrypted_storage';
import { FakeEncryptedStorage } from './fake_encrypted_storage';
import { FakeSecureStoragePlugin } from './fake_secure_storage_plugin';
import { WorkerEncryptedStorage } from './worker_encrypted_storage';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openRaw(name: string): Promise<IDBDatabase> {
  const database = await idbRequest(indexedDB.open(name));
  cleanups.push(() => database.close());
  return database;
}

async function rawValue(name: string, key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const database = await openRaw(name);
  return idbRequest(database.transaction('values').objectStore('values').get(key));
}

async function putRaw(name: string, key: string, value: unknown): Promise<void> {
  const database = await openRaw(name);
  const transaction = database.transaction('values', 'readwrite');
  transaction.objectStore('values').put(value, key);
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
}

function freshDatabaseName(): string {
  const name = `secure-test-${Math.random().toString(36).slice(2)}`;
  cleanups.push(async () => {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = resolve;
      request.onerror = resolve;
      request.onblocked = resolve;
    });
  });
  return name;
}

interface StorageHarness {
  storage: EncryptedStorage;
  /** The same stored values as seen from another execution context. */
  otherContext(): EncryptedStorage;
  /** Changes the stored ciphertext of `key` behind the storage's back. */
  tamper(key: string): Promise<void>;
}

function browserHarness(databaseName = freshDatabaseName()): StorageHarness {
  return {
    storage: new BrowserEncryptedStorage({ databaseName }),
    otherContext: () => new BrowserEncryptedStorage({ databaseName }),
    tamper: async (key) => {
      const sealed = await rawValue(databaseName, key);
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] = (data[0] ?? 0) ^ 0xff;
      await putRaw(databaseName, key, { iv: sealed.iv, data: data.buffer });
    },
  };
}

/** The page's storage as the app builds it: the browser store, held in a worker of its own. */
function hostedStorage(workerName: string): WorkerEncryptedStorage {
  return new WorkerEncryptedStorage(() => {
    const worker = new Worker(storageHostUrl, { type: 'module', name: workerName });
    cleanups.push(() => worker.terminate());
    return worker;
  });
}
const storageHostUrl = new URL('../../test_support/storage_host.worker.ts', import.meta.url);

function workerHarness(): StorageHarness {
  const databaseName = freshDatabaseName();
  return { ...browserHarness(databaseName), storage: hostedStorage(databaseName) };
}

function fakeHarness(): StorageHarness {
  const storage = new FakeEncryptedStorage();
  return {
    storage,
    otherContext: () => new FakeEncryptedStorage(storage.shared),
    tamper: async (key) => storage.tamper(key),
  };
}

function androidHarness(): StorageHarness {
  const plugin = new FakeSecureStoragePlugin();
  return {
    storage: new AndroidEncryptedStorage(plugin),
    // The native service and the page read the one store on the device.
    otherContext: () => new AndroidEncryptedStorage(new FakeSecureStoragePlugin(plugin.shared)),
    tamper: async (key) => plugin.tamper(key),
  };
}

describe.each([
  { label: 'browser storage', make: browserHarness },
  { label: 'browser storage held in a worker', make: workerHarness },
  { label: 'fake storage', make: fakeHarness },
  { label: 'Android storage', make: androidHarness },
])('$label', ({ make }) => {
  it('reads a key never written as absent', async () => {
    const { storage } = make();
    await expect(storage.read('gps_fake_active')).resolves.toBeNull();
  });

  it('reads back what it wrote, the last write winning, until deleted', async () => {
    const { storage } = make();
    await storage.write('gps_fake_lat', '20.6597');
    await storage.write('gps_fake_lat', '-0.30000000000000004');
    await storage.write('gps_fake_lng', 'Ubicación 📍');
    await expect(storage.read('gps_fake_lat')).resolves.toBe('-0.30000000000000004');
    await expect(storage.read('gps_fake_lng')).resolves.toBe('Ubicación 📍');
    await storage.delete('gps_fake_lat');
    await storage.delete('never_written');
    await expect(storage.read('gps_fake_lat')).resolves.toBeNull();
    await expect(storage.read('gps_fake_lng')).resolves.toBe('Ubicación 📍');
  });

  it('writes a batch in order, the later pair of a key winning, readable from another context', async () => {
    const h = make();
    await h.storage.writeAll([
      ['gps_fake_active', 'true'],
      ['gps_fake_lat', '20.6597'],
      ['gps_fake_lng', '-103.3496'],
      ['gps_fake_lat', '20.7214'],
    ]);
    const other = h.otherContext();
    await expect(other.read('gps_fake_active')).resolves.toBe('true');
    await expect(other.read('gps_fake_lat')).resolves.toBe('20.7214');
    await expect(other.read('gps_fake_lng')).resolves.toBe('-103.3496');
  });

  it('shares its values with another context, both ways', async () => {
    const h = make();
    const other = h.otherContext();
    await h.storage.write('gps_fake_active', 'true');
    await expect(other.read('gps_fake_active')).resolves.toBe('true');
    await other.write('gps_fake_active', 'false');
    await expect(h.storage.read('gps_fake_active')).resolves.toBe('false');
  });

  it('reads a tampered value as absent and keeps the others', async () => {
    const h = make();
    await h.storage.write('gps_fake_lat', '20.5');
    await h.storage.write('gps_fake_lng', '-103.5');
    await h.tamper('gps_fake_lat');
    await expect(h.storage.read('gps_fake_lat')).resolves.toBeNull();
    await expect(h.otherContext().read('gps_fake_lat')).resolves.toBeNull();
    await expect(h.storage.read('gps_fake_lng')).resolves.toBe('-103.5');
    await h.storage.write('gps_fake_lat', '21.0');
    await expect(h.storage.read('gps_fake_lat')).resolves.toBe('21.0');
  });
});

describe('BrowserEncryptedStorage', () => {
  it('keeps no value in the clear and seals each write with a fresh IV', async () => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    await storage.write('gps_fake_lat', '20.659700');
    const first = await rawValue(databaseName, 'gps_fake_lat');
    await storage.write('gps_fake_lat', '20.659700');
    const second = await rawValue(databaseName, 'gps_fake_lat');
    const asText = (bytes: ArrayBuffer) => new TextDecoder('latin1').decode(bytes);
    expect(asText(first.data)).not.toContain('20.6597');
    expect(first.iv.byteLength).toBe(12);
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect(asText(second.data)).not.toEqual(asText(first.data));
  });

  it.each([
    { label: 'the flag', key: 'gps_fake_active', values: ['true', 'false'] },
    {
      label: 'two coordinates',
      key: 'gps_fake_lat',
      values: ['0.0', '-89.12345678901234'],
    },
    { label: 'empty and one block less a byte', key: 'k', values: ['', 'x'.repeat(63)] },
  ])('seals $label to one length, whatever the value', async ({ key, values }) => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    const lengths: number[] = [];
    for (const value of values) {
      await storage.write(key, value);
      lengths.push((await rawValue(databaseName, key)).data.byteLength);
      await expect(storage.read(key)).resolves.toBe(value);
    }
    expect(new Set(lengths).size).toBe(1);
  });

  it('grows a longer text by whole blocks and reads it back', async () => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    const text = `${'é'.repeat(40)}\u0000`;
    await storage.write('k', text);
    const tag = 16;
    expect((await rawValue(databaseName, 'k')).data.byteLength).toBe(2 * paddingBlockBytes + tag);
    await expect(storage.read('k')).resolves.toBe(text);
  });

  it('reads a value sealed before padding came in as the text it holds', async () => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    await storage.write('other', 'x');
    const database = await openRaw(databaseName);
    const key = (await idbRequest(
      database.transaction('keys').objectStore('keys').get('master'),
    )) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('gps_fake_active') },
      key,
      new TextEncoder().encode('true'),
    );
    await putRaw(databaseName, 'gps_fake_active', { iv, data });
    await expect(storage.read('gps_fake_active')).resolves.toBe('true');
  });

  it('keeps a non-extractable key', async () => {
    const databaseName = freshDatabaseName();
    await new BrowserEncryptedStorage({ databaseName }).write('k', 'v');
    const database = await openRaw(databaseName);
    const key = await idbRequest(database.transaction('keys').objectStore('keys').get('master'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads a value moved under another key as absent', async () => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    await storage.write('gps_fake_active', 'true');
    await putRaw(databaseName, 'gps_fake_lat', await rawValue(databaseName, 'gps_fake_active'));
    await expect(storage.read('gps_fake_lat')).resolves.toBeNull();
  });

  it.each([
    { label: 'a record of the wrong shape', value: 'plain text' },
    { label: 'a short IV', value: { iv: new Uint8Array(4), data: new ArrayBuffer(16) } },
  ])('reads $label as absent', async ({ value }) => {
    const databaseName = freshDatabaseName();
    const storage = new BrowserEncryptedStorage({ databaseName });
    await storage.write('other', 'x');
    await putRaw(databaseName, 'gps_fake_lat', value);
    await expect(storage.read('gps_fake_lat')).resolves.toBeNull();
  });

  it('agrees on one key when two contexts create it at once', async () => {
    const databaseName = freshDatabaseName();
    const contexts = Array.from({ length: 4 }, () => new BrowserEncryptedStorage({ databaseName }));
    await Promise.all(contexts.map((storage, i) => storage.write(`key${i}`, `value${i}`)));
    for (const storage of contexts) {
      const values = await Promise.all(contexts.map((_, i) => storage.read(`key${i}`)));
      expect(values).toEqual(['value0', 'value1', 'value2', 'value3']);
    }
  });

  it('opens anew after the browser closed its connection, as clearing site data does', async () => {
    const databaseName = freshDatabaseName();
    const connections: IDBDatabase[] = [];
    const factory: IDBFactory = Object.create(indexedDB, {
      open: {
        value: (name: string, version?: number) => {
          const request = indexedDB.open(name, version);
          request.addEventListener('success', () => connections.push(request.result));
          return request;
        },
      },
    });
    const storage = new BrowserEncryptedStorage({ databaseName, indexedDB: factory });
    await storage.write('gps_fake_active', 'true');
    const [first] = connections;
    first?.close();
    first?.dispatchEvent(new Event('close'));
    await expect(storage.write('gps_fake_active', 'false')).resolves.toBeUndefined();
    await expect(storage.read('gps_fake_active')).resolves.toBe('false');
    expect(connections).toHaveLength(2);
  });

  it.each([
    { label: 'put of a value', store: 'values', member: 'put', op: 'write' },
    { label: 'put of a new key', store: 'keys', member: 'put', op: 'write' },
    { label: 'delete of a value', store: 'values', member: 'delete', op: 'delete' },
    { label: 'get of a value', store: 'values', member: 'get', op: 'read' },
  ] as const)(
    'turns a synchronous throw of the $label into a platform error, never an uncaught one',
    async ({ store, member, op }) => {
      const databaseName = freshDatabaseName();
      // Written first, so that a read finds a value and a put of the key is its first one.
      if (store === 'values') await new BrowserEncryptedStorage({ databaseName }).write('k', 'v');
      const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const factory: IDBFactory = Object.create(indexedDB, {
        open: {
          value: (name: string, version?: number) => {
            const request = indexedDB.open(name, version);
            request.addEventListener('success', () => {
              const database = request.result;
              const transaction = database.transaction.bind(database);
              database.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
                const opened = transaction(...args);
                const objectStore = opened.objectStore.bind(opened);
                opened.objectStore = (storeName: string) => {
                  const found = objectStore(storeName);
                  if (storeName === store) {
                    found[member] = () => {
                      throw quota;
                    };
                  }
                  return found;
                };
                return opened;
              }) as IDBDatabase['transaction'];
            });
            return request;
          },
        },
      });
      const uncaught: unknown[] = [];
      const onError = (event: ErrorEvent) => uncaught.push(event.error);
      window.addEventListener('error', onError);
      cleanups.push(() => window.removeEventListener('error', onError));
      const storage = new BrowserEncryptedStorage({ databaseName, indexedDB: factory });
      const call =
        op === 'write'
          ? storage.write('k', 'w')
          : op === 'delete'
            ? storage.delete('k')
            : storage.read('k');
      await expect(call).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'STORAGE_ERROR',
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(uncaught).toEqual([]);
    },
  );

  it.each([
    { label: 'read', call: (s: WorkerEncryptedStorage) => s.read('k') },
    { label: 'batch write', call: (s: WorkerEncryptedStorage) => s.writeAll([['k', 'v']]) },
    { label: 'delete', call: (s: WorkerEncryptedStorage) => s.delete('k') },
  ])('held in a worker, fails a $label as the platform failed it there', async ({ call }) => {
    await expect(call(hostedStorage('failing'))).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'STORAGE_ERROR',
      message: 'disk full',
      details: { quota: 0 },
    });
  });

  it('held in a worker that fails to start, fails the calls waiting on it and starts anew', async () => {
    let launches = 0;
    const databaseName = freshDatabaseName();
    const storage = new WorkerEncryptedStorage(() => {
      launches += 1;
      const url =
        launches === 1 ? new URL('/no-such-storage-worker.js', location.href) : storageHostUrl;
      const worker = new Worker(url, { type: 'module', name: databaseName });
      cleanups.push(() => worker.terminate());
      return worker;
    });
    await expect(Promise.all([storage.write('k', 'v'), storage.read('k')])).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'STORAGE_ERROR',
    });
    await storage.write('k', 'v');
    await expect(storage.read('k')).resolves.toBe('v');
    expect(launches).toBe(2);
  });

  it('reads in a worker what the page wrote, and in the page what the worker wrote', async () => {
    const databaseName = freshDatabaseName();
    const page = new BrowserEncryptedStorage({ databaseName });
    await page.write('gps_fake_lat', '20.6597');
    const worker = new Worker(
      new URL('../../test_support/storage_probe.worker.ts', import.meta.url),
      {
        type: 'module',
        name: databaseName,
      },
    );
    cleanups.push(() => worker.terminate());
    let nextId = 0;
    const ask = (request: { op: 'read' | 'write'; key: string; value?: string }) =>
      new Promise<{ result?: string | null; error?: string }>((resolve) => {
        nextId += 1;
        const id = nextId;
        const onMessage = (
          event: MessageEvent<{ id: number; result?: string | null; error?: string }>,
        ) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', onMessage);
          resolve(event.data);
        };
        worker.addEventListener('message', onMessage);
        worker.postMessage({ id, ...request });
      });
    await expect(ask({ op: 'read', key: 'gps_fake_lat' })).resolves.toEqual({
      id: 1,
      result: '20.6597',
    });
    await ask({ op: 'write', key: 'gps_fake_lng', value: '-103.3496' });
    await expect(page.read('gps_fake_lng')).resolves.toBe('-103.3496');
  });
});
