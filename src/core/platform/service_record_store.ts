import type { ForegroundServiceOptions } from './foreground_service';

/** localStorage key under which the page remembers a running service for the next load. */
export const runningServiceKey = 'geomira_v2.foreground_service';

/** What the page remembers of a running service. */
export interface ServiceRecord {
  readonly entryId: string;
  readonly title: string;
  readonly text: string;
  readonly options: ForegroundServiceOptions;
}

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

/** Keeps the record of the running service across page loads, as JSON under one key. */
export class ServiceRecordStore {
  readonly #storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly #key: string;

  constructor(
    storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    key = runningServiceKey,
  ) {
    this.#storage = storage;
    this.#key = key;
  }

  /** The record last written; null when there is none or it cannot be read back. */
  read(): ServiceRecord | null {
    const text = this.#storage.getItem(this.#key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isServiceRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  write(record: ServiceRecord): void {
    this.#storage.setItem(this.#key, JSON.stringify(record));
  }

  clear(): void {
    this.#storage.removeItem(this.#key);
  }
}
