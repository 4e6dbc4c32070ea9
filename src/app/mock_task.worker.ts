/// <reference lib="webworker" />
// The background task's execution context in the browser: the composition
// root of the worker, which the foreground-service facility creates on start.
import { BroadcastMethodChannel } from '../core/platform/broadcast_method_channel';
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';
import { ForegroundTaskHost, type TaskPort } from '../core/platform/foreground_task_host';
import { mockChannelName } from '../core/platform/method_channel';
import { startCallback } from '../core/services/mock_gps_service';

declare const self: DedicatedWorkerGlobalScope;

new ForegroundTaskHost(self as TaskPort, (registrar) =>
  startCallback({
    channel: new BroadcastMethodChannel(mockChannelName),
    storage: new BrowserEncryptedStorage(),
    setTaskHandler: (handler) => registrar.setTaskHandler(handler),
  }),
);
