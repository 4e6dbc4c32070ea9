import type { EncryptedStorage } from './encrypted_storage';
import type { ForegroundServiceOptions } from './foreground_service';

/** Encrypted-storage key under which the page remembers a running service for the next load. */
export const runningServiceKey = 'foreground_service';

/** Where an earlier version kept the record, in the clear, in localStorage. */
export const legacyRunningServiceKey = 'geomira_v2.foreground_service';

/** What the page remembers of a running service. */
export interface ServiceRecord {
  readonly entryId: string;
  readonly title: string;
  readonly text: string;
  readonly options: ForegroundServiceOptions;
}

/**
 * Both the record of a running service and the mark of a stopped one are padded to whole
 * blocks of this many characters, so neither its length nor its presence tells them apart.
 */
export const recordBlockChars = 1024;

function isServiceRecord(value: unknown): value is ServiceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const options = record.options as Record<string, unknown> | null | undefined;
  const task = options?.task as Record<string, unknown> | undefined;
  return (
    typeof record.entryId === 'string' &&
    typeof record.title === 'string' &&
    typeof record.text === 'string' &&
    typeof options?.notification === 'object' &&
    typeof options.otherPlatforms === 'object' &&
    typeof task?.repeatIntervalMs === 'number' &&
    typeof task.autoRunOnBoot === 'boolean'
  );
}

/** JSON followed by spaces up to the next whole block; JSON.parse reads past the spaces. */
function padded(value: unknown): string {
  const text = JSON.stringify(value);
  return text.padEnd(Math.ceil((text.length + 1) / recordBlockChars) * recordBlockChars, ' ');
}

/**
 * Keeps the record of the running service across page loads in encrypted storage: the
 * notification text holds the mock position, and the record's mere presence would tell that
 * mocking is on. A stop writes a stopped mark of the same length instead of removing it.
 * Operations run one after another in the order they were asked for, so a late write can
 * never bring back a record that a later stop replaced.
 */
export class ServiceRecordStore {
  readonly #storage: EncryptedStorage;
  readonly #key: string;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(storage: EncryptedStorage, key = runningServiceKey) {
    this.#storage = storage;
    this.#key = key;
  }

  /** The record of the running service; null when it stopped, there is none or it cannot be read. */
  read(): Promise<ServiceRecord | null> {
    return this.#enqueue(async () => {
      const text = await this.#storage.read(this.#key);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        return isServiceRecord(value) ? value : null;
      } catch {
        return null;
      }
    });
  }

  write(record: ServiceRecord): Promise<void> {
    return this.#enqueue(() => this.#storage.write(this.#key, padded(record)));
  }

  /** Marks the service stopped. */
  clear(): Promise<void> {
    return this.#enqueue(() => this.#storage.write(this.#key, padded({ running: false })));
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(operation);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
