/// <reference lib="webworker" />
// Reads and writes encrypted storage from a worker, for the storage tests.
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';

declare const self: DedicatedWorkerGlobalScope;

interface Request {
  readonly id: number;
  readonly op: 'read' | 'write';
  readonly key: string;
  readonly value?: string;
}

const storage = new BrowserEncryptedStorage({ databaseName: self.name });

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const { id, op, key, value } = event.data;
  const done = op === 'read' ? storage.read(key) : storage.write(key, value ?? '').then(() => null);
  done.then(
    (result) => self.postMessage({ id, result }),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
});
