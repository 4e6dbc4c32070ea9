import type { EncryptedStorage } from './encrypted_storage';
import { PlatformError } from './method_channel';

/** The IndexedDB database that holds the key and the sealed values, apart from the app's data. */
export const secureDatabaseName = 'geomira_v2_secure';

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';
const ivBytes = 12;
/**
 * Plain texts are padded to a multiple of this before sealing, so a ciphertext's length tells
 * nothing of its value: "true" and "false", or any two coordinates, seal to the same length.
 */
export const paddingBlockBytes = 64;
const padMarker = 0x80;

/** What IndexedDB holds for one key: never the text itself. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface BrowserEncryptedStorageOptions {
  readonly databaseName?: string;
  /** The page and the worker pass their own globals; tests may pass others. */
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === ivBytes &&
    record.data instanceof ArrayBuffer
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function storageError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError('STORAGE_ERROR', message, null);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The text's bytes, a 0x80 marker and zeros up to the next whole block. */
function padded(value: string): Uint8Array<ArrayBuffer> {
  const bytes = encoder.encode(value);
  const length = Math.ceil((bytes.length + 1) / paddingBlockBytes) * paddingBlockBytes;
  const plain = new Uint8Array(length);
  plain.set(bytes);
  plain[bytes.length] = padMarker;
  return plain;
}

/**
 * The text inside a plain text: padded ones fill whole blocks and end in the marker and zeros;
 * one sealed before padding came in is the bare text, and is read as it stands so that a stored
 * mock position survives the upgrade.
 */
function unpadded(plain: Uint8Array): string {
  if (plain.length === 0 || plain.length % paddingBlockBytes !== 0) return decoder.decode(plain);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (end < 0 || plain[end] !== padMarker) return decoder.decode(plain);
  return decoder.decode(plain.subarray(0, end));
}

/**
 * Browser adapter of {@link EncryptedStorage}: AES-GCM through Web Crypto with a
 * non-extractable key kept in IndexedDB, a fresh IV per write, and the
 * ciphertext in IndexedDB too, so a worker of the same origin reads it. Each
 * text is padded to whole blocks before sealing. Failures of IndexedDB or Web
 * Crypto surface as platform errors; a value that does not decrypt reads as
 * absent.
 */
export class BrowserEncryptedStorage implements EncryptedStorage {
  readonly #databaseName: string;
  readonly #factory: IDBFactory;
  readonly #crypto: Crypto;
  #database: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: BrowserEncryptedStorageOptions = {}) {
    this.#databaseName = options.databaseName ?? secureDatabaseName;
    this.#factory = options.indexedDB ?? globalThis.indexedDB;
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    let sealed: unknown;
    let cryptoKey: CryptoKey;
    try {
      const database = await this.#open();
      sealed = await requestResult(
        database.transaction(valueStore).objectStore(valueStore).get(key),
      );
      if (sealed === undefined) return null;
      cryptoKey = await this.#masterKey();
    } catch (error) {
      throw storageError(error);
    }
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return unpadded(new Uint8Array(plain));
    } catch {
      // Tampered, moved from another key, or sealed under a key that is gone.
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    try {
      const cryptoKey = await this.#masterKey();
      const sealed = await Promise.all(
        entries.map(([key, value]) => this.#seal(cryptoKey, key, value)),
      );
      const database = await this.#open();
      const transaction = database.transaction(valueStore, 'readwrite');
      const store = transaction.objectStore(valueStore);
      for (const [i, [key]] of entries.entries()) store.put(sealed[i], key);
      // Committing at once, rather than when the task ends, takes about a third off each write.
      transaction.commit();
      await completion(transaction);
    } catch (error) {
      throw storageError(error);
    }
  }

  async #seal(cryptoKey: CryptoKey, key: string, value: string): Promise<SealedValue> {
    const iv = this.#crypto.getRandomValues(new Uint8Array(ivBytes));
    // The key name is authenticated too, so a value copied under another key reads as absent.
    const data = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      padded(value),
    );
    return { iv, data };
  }

  async delete(key: string): Promise<void> {
    try {
      const database = await this.#open();
      const transaction = database.transaction(valueStore, 'readwrite');
      transaction.objectStore(valueStore).delete(key);
      transaction.commit();
      await completion(transaction);
    } catch (error) {
      throw storageError(error);
    }
  }

  #open(): Promise<IDBDatabase> {
    if (!this.#database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.#factory.open(this.#databaseName, 1);
        request.onupgradeneeded = () => {
          try {
            request.result.createObjectStore(keyStore);
            request.result.createObjectStore(valueStore);
          } catch (error) {
            // Aborting the upgrade fails the open, whose error handler then rejects.
            reject(error);
            request.transaction?.abort();
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          const forget = () => {
            if (this.#database !== opening) return;
            this.#database = null;
            this.#key = null;
          };
          // Let a deletion or upgrade from another context go ahead; we reopen on next use.
          database.onversionchange = () => {
            database.close();
            forget();
          };
          // The browser closes the connection itself when the site's data is cleared.
          database.onclose = forget;
          resolve(database);
        };
        request.onerror = () => reject(request.error);
      });
      this.#database = opening;
      opening.catch(() => {
        if (this.#database === opening) this.#database = null;
      });
    }
    return this.#database;
  }

  #masterKey(): Promise<CryptoKey> {
    if (!this.#key) {
      const loading = this.#loadOrCreateKey();
      this.#key = loading;
      loading.catch(() => {
        if (this.#key === loading) this.#key = null;
      });
    }
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.#open();
    const existing = await requestResult(
      database.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
    );
    if (existing instanceof CryptoKey) return existing;
    const candidate = await this.#crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Check and create in one transaction: when the page and the worker race,
    // the first to commit wins and the other adopts its key.
    const transaction = database.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    let chosen = candidate;
    // Thrown inside an event handler, it would escape every caller: keep it for the rejection.
    let thrown: unknown = null;
    const lookup = store.get(masterKeyId);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) {
        chosen = lookup.result;
        return;
      }
      try {
        store.put(candidate, masterKeyId);
      } catch (error) {
        thrown = error;
        transaction.abort();
      }
    };
    try {
      await completion(transaction);
    } catch (error) {
      throw thrown ?? error;
    }
    return chosen;
  }
}
