import type { EncryptedStorage } from './encrypted_storage';
import { PlatformError } from './method_channel';

/** A call from the page to the worker that holds the store. */
type StorageCall =
  | { readonly id: number; readonly method: 'read'; readonly key: string }
  | {
      readonly id: number;
      readonly method: 'writeAll';
      readonly entries: readonly (readonly [string, string])[];
    }
  | { readonly id: number; readonly method: 'delete'; readonly key: string };

/** The worker's answer to one call; a failure keeps a platform error's code and details. */
type StorageReply =
  | { readonly id: number; readonly ok: true; readonly value: string | null }
  | {
      readonly id: number;
      readonly ok: false;
      readonly code: string | null;
      readonly message: string;
      readonly details: unknown;
    };

/** The page's end of the worker: a `Worker`, or anything that talks like one. */
export interface StorageWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker's own end: its global scope. */
export interface StorageWorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

const workerFailedCode = 'STORAGE_ERROR';

function isReply(data: unknown): data is StorageReply {
  return typeof data === 'object' && data !== null && typeof (data as StorageReply).id === 'number';
}

/**
 * The page's encrypted storage, kept in a worker of its own: sealing and the IndexedDB
 * transactions run there, and so does the collection of what each transaction leaves
 * behind, which on the page's thread lengthened its pauses during a route (ten writes a
 * second). Calls reach the worker in the order they were made; the worker starts on the
 * first call. A worker that fails fails the calls waiting on it, and the next call starts
 * a new one.
 */
export class WorkerEncryptedStorage implements EncryptedStorage {
  readonly #launch: () => StorageWorker;
  #worker: StorageWorker | null = null;
  #nextId = 0;
  readonly #pending = new Map<
    number,
    { resolve: (value: string | null) => void; reject: (error: Error) => void }
  >();

  constructor(launch: () => StorageWorker) {
    this.#launch = launch;
  }

  read(key: string): Promise<string | null> {
    return this.#call({ method: 'read', key });
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    await this.#call({ method: 'writeAll', entries });
  }

  async delete(key: string): Promise<void> {
    await this.#call({ method: 'delete', key });
  }

  #call(call: DistributiveOmit<StorageCall, 'id'>): Promise<string | null> {
    const worker = this.#started();
    this.#nextId += 1;
    const id = this.#nextId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id });
    });
  }

  #started(): StorageWorker {
    if (this.#worker) return this.#worker;
    const worker = this.#launch();
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      if (!isReply(reply)) return;
      const waiting = this.#pending.get(reply.id);
      if (!waiting) return;
      this.#pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else
        waiting.reject(
          reply.code === null
            ? new Error(reply.message)
            : new PlatformError(reply.code, reply.message, reply.details),
        );
    });
    worker.addEventListener('error', () => {
      if (this.#worker !== worker) return;
      this.#worker = null;
      worker.terminate();
      const waiting = [...this.#pending.values()];
      this.#pending.clear();
      for (const call of waiting) {
        call.reject(new PlatformError(workerFailedCode, 'The storage worker failed', null));
      }
    });
    this.#worker = worker;
    return worker;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Answers the page's calls from inside the worker, with `storage` doing the work. */
export function serveEncryptedStorage(scope: StorageWorkerScope, storage: EncryptedStorage): void {
  scope.addEventListener('message', (event) => {
    const call = event.data as StorageCall;
    const done: Promise<string | null> =
      call.method === 'read'
        ? storage.read(call.key)
        : call.method === 'writeAll'
          ? storage.writeAll(call.entries).then(() => null)
          : storage.delete(call.key).then(() => null);
    done.then(
      (value) => scope.postMessage({ id: call.id, ok: true, value } satisfies StorageReply),
      (error: unknown) => {
        const failure = {
          id: call.id,
          ok: false,
          code: error instanceof PlatformError ? error.code : null,
          message: error instanceof Error ? error.message : String(error),
          details: error instanceof PlatformError ? error.details : null,
        } satisfies StorageReply;
        try {
          scope.postMessage(failure);
        } catch {
          // Details that cannot cross to the page stay behind; the failure itself must not.
          scope.postMessage({ ...failure, details: null } satisfies StorageReply);
        }
      },
    );
  });
}
