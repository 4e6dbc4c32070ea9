/// <reference lib="webworker" />
// The background task's execution context in the browser: the composition
// root of the worker, which the foreground-service facility creates on start.
import { bridgeOfTaskWorker } from '../core/platform/bridge_address';
import { BroadcastMethodChannel } from '../core/platform/broadcast_method_channel';
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';
import { ForegroundTaskHost, type TaskPort } from '../core/platform/foreground_task_host';
import { mockChannelName } from '../core/platform/method_channel';
import { WebSocketMethodChannel } from '../core/platform/web_socket_method_channel';
import { startCallback } from '../core/services/mock_gps_service';

declare const self: DedicatedWorkerGlobalScope;

// The page names the worker with the local server's bridge when it has one.
const bridge = bridgeOfTaskWorker(self.name);

new ForegroundTaskHost(self as TaskPort, (registrar) =>
  startCallback({
    channel: bridge
      ? new WebSocketMethodChannel(mockChannelName, { url: bridge })
      : new BroadcastMethodChannel(mockChannelName),
    storage: new BrowserEncryptedStorage(),
    setTaskHandler: (handler) => registrar.setTaskHandler(handler),
  }),
);
