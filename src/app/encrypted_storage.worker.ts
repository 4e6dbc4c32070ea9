/// <reference lib="webworker" />
// The page's encrypted storage, kept off the page's thread (see WorkerEncryptedStorage).
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';
import { serveEncryptedStorage } from '../core/platform/worker_encrypted_storage';

declare const self: DedicatedWorkerGlobalScope;

serveEncryptedStorage(self, new BrowserEncryptedStorage());
