import type { EncryptedStorage } from './encrypted_storage';
import {
  type ForegroundService,
  type ForegroundServiceOptions,
  requestFailed,
  requestSucceeded,
  type ServiceRequestResult,
  type ServiceStateTiming,
  serviceStateTiming,
  type TaskEntry,
  type TaskStarter,
} from './foreground_service';
import { isTaskToPageMessage, type PageToTaskMessage } from './foreground_task_wire';
import { type NotificationFactory, ServiceNotification } from './service_notification';
import {
  legacyRunningServiceKey,
  type ServiceRecord,
  ServiceRecordStore,
} from './service_record_store';

/** The parts of a module worker the facility drives. */
export interface TaskWorker {
  postMessage(message: PageToTaskMessage): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface BrowserForegroundServiceOptions extends ServiceStateTiming {
  /** Creates the module worker that is the task's execution context for an entry. */
  readonly launchTask: (entry: TaskEntry) => TaskWorker;
  /** Keeps the running service across page loads, sealed: its text holds the mock position. */
  readonly records: EncryptedStorage;
  /** The localStorage where an earlier version kept the record in the clear; it is removed. */
  readonly legacyStorage?: Pick<Storage, 'removeItem'> | null;
  /** The Notifications API; null or absent shows no notification. */
  readonly notifications?: NotificationFactory | null;
  /** The Permissions API, which keeps the notification permission current where given. */
  readonly permissions?: Pick<Permissions, 'query'> | null;
  readonly storageKey?: string;
}

type Phase = 'stopped' | 'starting' | 'running' | 'stopping';

/**
 * Browser adapter of the foreground-service facility. A dedicated module
 * worker is the task's execution context; the notification goes through the
 * Notifications API where permission is granted. "Start again after boot"
 * means: a service that ran when the page closed is started again by
 * {@link resumeAfterRestart} when the page loads.
 */
export class BrowserForegroundService implements ForegroundService {
  readonly #launchTask: (entry: TaskEntry) => TaskWorker;
  readonly #records: ServiceRecordStore;
  readonly #notification: ServiceNotification;
  readonly #pollMs: number;
  readonly #timeoutMs: number;
  #options: ForegroundServiceOptions | null = null;
  #phase: Phase = 'stopped';
  #worker: TaskWorker | null = null;
  #record: ServiceRecord | null = null;
  /** The last write of the record, settled whatever its outcome. */
  #recordWritten: Promise<void> = Promise.resolve();
  #pendingStart: Promise<ServiceRequestResult> | null = null;

  constructor(options: BrowserForegroundServiceOptions) {
    this.#launchTask = options.launchTask;
    this.#records = new ServiceRecordStore(options.records, options.storageKey);
    options.legacyStorage?.removeItem(legacyRunningServiceKey);
    this.#notification = new ServiceNotification({
      factory: options.notifications ?? null,
      permissions: options.permissions ?? null,
      onPressed: () => this.#worker?.postMessage({ kind: 'notification_pressed' }),
    });
    ({ pollMs: this.#pollMs, timeoutMs: this.#timeoutMs } = serviceStateTiming(options));
  }

  init(options: ForegroundServiceOptions): void {
    this.#options = options;
  }

  startService(title: string, text: string, entry: TaskEntry): Promise<ServiceRequestResult> {
    if (this.#phase !== 'stopped') return Promise.resolve(requestFailed('already_running'));
    if (!this.#options) return Promise.resolve(requestFailed('not_initialized'));
    return this.#launch({ entryId: entry.id, title, text, options: this.#options }, 'developer');
  }

  /**
   * Starts the task again when the service was running as the page last
   * closed. The composition root calls it before anything else; resolves with
   * whether a task was started.
   */
  async resumeAfterRestart(): Promise<boolean> {
    if (this.#phase !== 'stopped') return false;
    const record = await this.#records.read().catch(() => null);
    // A start asked for while the record was read has the service already.
    if (!record || this.#phase !== 'stopped') return false;
    if (!record.options.task.autoRunOnBoot) {
      this.#forget();
      return false;
    }
    this.#options = record.options;
    const result = await this.#launch(record, 'system');
    return result.success;
  }

  async updateService(title: string, text: string): Promise<ServiceRequestResult> {
    const record = this.#record;
    if (!record || (this.#phase !== 'starting' && this.#phase !== 'running')) {
      return requestFailed('not_running');
    }
    // Route ticks update the text ten times a second, mostly to the same text: leave that alone.
    if (record.title === title && record.text === text) return requestSucceeded;
    this.#record = { ...record, title, text };
    this.#showNotification(this.#record);
    if (this.#phase === 'running') await this.#remember(this.#record);
    return requestSucceeded;
  }

  async stopService(): Promise<ServiceRequestResult> {
    // A stop asked for while the start is still under way applies to that start.
    if (this.#phase === 'starting' && this.#pendingStart) await this.#pendingStart;
    const worker = this.#worker;
    if (this.#phase !== 'running' || !worker) return requestFailed('not_running');
    this.#phase = 'stopping';
    this.#forget();
    this.#notification.close();
    let destroyed = false;
    worker.addEventListener('message', (event) => {
      const data = (event as MessageEvent<unknown>).data;
      if (isTaskToPageMessage(data) && data.kind === 'destroyed') destroyed = true;
    });
    worker.postMessage({ kind: 'destroy', timestamp: Date.now() });
    // A task whose destroy event hangs is ended anyway: the service must stop.
    await this.#waitUntil(() => destroyed);
    this.#endWorker(worker);
    return requestSucceeded;
  }

  async isRunningService(): Promise<boolean> {
    return this.#phase !== 'stopped';
  }

  sendDataToTask(data: unknown): void {
    if (this.#phase === 'starting' || this.#phase === 'running') {
      this.#worker?.postMessage({ kind: 'data', data });
    }
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    // A browser tab has no battery optimisation to be exempt from.
    return true;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    // Nothing to ask for: see isIgnoringBatteryOptimizations.
  }

  async minimiseApp(): Promise<void> {
    // A page cannot send itself to the background; staying is what minimising amounts to.
  }

  onBackAtRoot(): boolean {
    if (this.#phase === 'stopped') return false;
    void this.minimiseApp();
    return true;
  }

  #launch(record: ServiceRecord, starter: TaskStarter): Promise<ServiceRequestResult> {
    let worker: TaskWorker;
    try {
      worker = this.#launchTask({ id: record.entryId });
    } catch {
      return Promise.resolve(requestFailed('failed'));
    }
    this.#phase = 'starting';
    this.#worker = worker;
    this.#record = record;
    let startFailed = false;
    worker.addEventListener('message', (event) => {
      const data = (event as MessageEvent<unknown>).data;
      if (!isTaskToPageMessage(data) || this.#worker !== worker) return;
      if (data.kind === 'started' && this.#phase === 'starting') {
        this.#phase = 'running';
        if (this.#record) void this.#remember(this.#record);
      } else if (data.kind === 'start_failed') {
        startFailed = true;
      }
    });
    // An error before the task started means its module did not load.
    worker.addEventListener('error', () => {
      if (this.#worker === worker && this.#phase === 'starting') startFailed = true;
    });
    worker.postMessage({
      kind: 'start',
      starter,
      timestamp: Date.now(),
      repeatIntervalMs: record.options.task.repeatIntervalMs,
    });
    this.#showNotification(record);
    const pending = this.#waitUntil(() => this.#phase !== 'starting' || startFailed).then(
      async (changed): Promise<ServiceRequestResult> => {
        // Stopping means it ran and a stop, asked for before this check, has taken it over.
        const ran = this.#phase === 'running' || this.#phase === 'stopping';
        if (this.#worker === worker && ran) {
          // A page closed right after the start must still find the record on its next load.
          await this.#recordWritten;
          return requestSucceeded;
        }
        if (this.#worker === worker) {
          this.#forget();
          this.#notification.close();
          this.#endWorker(worker);
        }
        return requestFailed(changed ? 'failed' : 'timed_out');
      },
    );
    this.#pendingStart = pending;
    return pending;
  }

  // A failed write leaves the previous record, which the next start or stop replaces.
  #remember(record: ServiceRecord): Promise<void> {
    this.#recordWritten = this.#records.write(record).catch(() => undefined);
    return this.#recordWritten;
  }

  #forget(): void {
    this.#records.clear().catch(() => undefined);
  }

  #endWorker(worker: TaskWorker): void {
    worker.terminate();
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#record = null;
    this.#pendingStart = null;
    this.#phase = 'stopped';
  }

  /** Checks `condition` every poll period; false when it did not hold within the time-out. */
  #waitUntil(condition: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const started = Date.now();
      const check = () => {
        if (condition()) resolve(true);
        else if (Date.now() - started >= this.#timeoutMs) resolve(false);
        else setTimeout(check, this.#pollMs);
      };
      setTimeout(check, this.#pollMs);
    });
  }

  #showNotification(record: ServiceRecord): void {
    this.#notification.show(record.title, record.text, record.options.otherPlatforms);
  }
}
