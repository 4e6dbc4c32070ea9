import type { TaskHandler, TaskRegistrar } from './foreground_service';
import { isPageToTaskMessage, type TaskToPageMessage } from './foreground_task_wire';

/** The worker's side of its link to the page: the worker's global scope. */
export interface TaskPort {
  postMessage(message: TaskToPageMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/** Runs a handler callback; the task has nobody to report its errors to. */
function guarded(call: () => void | Promise<void>): Promise<void> {
  try {
    return Promise.resolve(call()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * The facility's part inside the task's worker: on the start message it calls
 * the entry function, which registers a handler, and from then on delivers the
 * task events to it: start, the repeat event at the given period, data
 * messages in arrival order, notification presses and the final destroy.
 */
export class ForegroundTaskHost {
  readonly #port: TaskPort;
  readonly #entry: (registrar: TaskRegistrar) => void;
  #handler: TaskHandler | null = null;
  #repeatTimer: ReturnType<typeof setInterval> | null = null;
  #phase: 'waiting' | 'started' | 'destroyed' = 'waiting';

  constructor(port: TaskPort, entry: (registrar: TaskRegistrar) => void) {
    this.#port = port;
    this.#entry = entry;
    port.addEventListener('message', (event) => this.#onMessage(event.data));
  }

  #onMessage(message: unknown): void {
    if (!isPageToTaskMessage(message) || this.#phase === 'destroyed') return;
    switch (message.kind) {
      case 'start':
        this.#start(message.timestamp, message.starter, message.repeatIntervalMs);
        return;
      case 'data': {
        const handler = this.#handler;
        if (handler) void guarded(() => handler.onReceiveData(message.data));
        return;
      }
      case 'notification_pressed': {
        const handler = this.#handler;
        if (handler) void guarded(() => handler.onNotificationPressed());
        return;
      }
      case 'destroy':
        void this.#destroy(message.timestamp);
        return;
    }
  }

  #start(timestamp: number, starter: 'developer' | 'system', repeatIntervalMs: number): void {
    if (this.#phase !== 'waiting') return;
    try {
      this.#entry({ setTaskHandler: (handler) => this.#register(handler) });
    } catch {
      this.#port.postMessage({ kind: 'start_failed' });
      return;
    }
    const handler = this.#handler;
    if (!handler) {
      this.#port.postMessage({ kind: 'start_failed' });
      return;
    }
    this.#phase = 'started';
    // onStart may still be reading storage; later events are delivered meanwhile.
    void guarded(() => handler.onStart(new Date(timestamp), starter));
    this.#repeatTimer = setInterval(() => {
      void guarded(() => handler.onRepeatEvent(new Date()));
    }, repeatIntervalMs);
    this.#port.postMessage({ kind: 'started' });
  }

  #register(handler: TaskHandler): void {
    this.#handler = handler;
  }

  async #destroy(timestamp: number): Promise<void> {
    this.#phase = 'destroyed';
    if (this.#repeatTimer !== null) clearInterval(this.#repeatTimer);
    this.#repeatTimer = null;
    const handler = this.#handler;
    if (handler) await guarded(() => handler.onDestroy(new Date(timestamp)));
    this.#port.postMessage({ kind: 'destroyed' });
  }
}
