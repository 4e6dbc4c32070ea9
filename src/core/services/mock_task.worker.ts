/// <reference lib="webworker" />
// The background task's execution context in the browser: the composition
// root of the worker, which the foreground-service facility creates on start.
import { BroadcastMethodChannel } from '../platform/broadcast_method_channel';
import { BrowserEncryptedStorage } from '../platform/browser_encrypted_storage';
import { ForegroundTaskHost, type TaskPort } from '../platform/foreground_task_host';
import { mockChannelName } from '../platform/method_channel';
import { startCallback } from './mock_gps_service';

declare const self: DedicatedWorkerGlobalScope;

new ForegroundTaskHost(self as TaskPort, (registrar) =>
  startCallback({
    channel: new BroadcastMethodChannel(mockChannelName),
    storage: new BrowserEncryptedStorage(),
    setTaskHandler: (handler) => registrar.setTaskHandler(handler),
  }),
);
