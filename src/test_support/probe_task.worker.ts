/// <reference lib="webworker" />
// A background task for facility tests: it reports every task event on the
// BroadcastChannel named by the worker's name.
import { ForegroundTaskHost, type TaskPort } from '../core/platform/foreground_task_host';
import { probeTaskHandler } from './probe_task_handler';

declare const self: DedicatedWorkerGlobalScope;

const events = new BroadcastChannel(self.name);

new ForegroundTaskHost(self as TaskPort, (registrar) =>
  registrar.setTaskHandler(probeTaskHandler((event) => events.postMessage(event))),
);
