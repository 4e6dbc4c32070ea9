/// <reference lib="webworker" />
// The worker-held encrypted storage for the storage tests: over the database its name gives,
// or, named "failing", over a store whose every call fails as the platform fails it.
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';
import { PlatformError } from '../core/platform/method_channel';
import { serveEncryptedStorage } from '../core/platform/worker_encrypted_storage';

declare const self: DedicatedWorkerGlobalScope;

const fail = async (): Promise<never> => {
  throw new PlatformError('STORAGE_ERROR', 'disk full', { quota: 0 });
};

serveEncryptedStorage(
  self,
  self.name === 'failing'
    ? { read: fail, write: fail, writeAll: fail, delete: fail }
    : new BrowserEncryptedStorage({ databaseName: self.name }),
);
