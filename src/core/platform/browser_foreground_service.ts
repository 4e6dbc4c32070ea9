import {
  type ForegroundService,
  type ForegroundServiceOptions,
  type ServiceRequestFailure,
  type ServiceRequestResult,
  serviceStatePollMs,
  serviceStateTimeoutMs,
  type TaskEntry,
  type TaskStarter,
} from './foreground_service';
import { isTaskToPageMessage, type PageToTaskMessage } from './foreground_task_wire';

/** The tag of the service's one notification: a new one with it replaces the old. */
export const serviceNotificationTag = 'geomira_service';

/** localStorage key under which the page remembers a running service for the next load. */
export const runningServiceKey = 'geomira_v2.foreground_service';

/** The parts of a module worker the facility drives. */
export interface TaskWorker {
  postMessage(message: PageToTaskMessage): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface ShownNotification {
  close(): void;
  onclick: ((event: Event) => void) | null;
}

/** The Notifications API's constructor, or a stand-in with the same shape. */
export interface NotificationFactory {
  readonly permission: string;
  new (title: string, options: NotificationOptions): ShownNotification;
}

export interface BrowserForegroundServiceOptions {
  /** Creates the module worker that is the task's execution context for an entry. */
  readonly launchTask: (entry: TaskEntry) => TaskWorker;
  /** Keeps the running service across page loads (the page's localStorage). */
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The Notifications API; null or absent shows no notification. */
  readonly notifications?: NotificationFactory | null;
  /**
   * The Permissions API. Where given, whether notifications are granted is read
   * from a permission status the browser keeps current, instead of from
   * `Notification.permission`, which costs a synchronous call into the browser
   * on every update (a route moves the text up to ten times a second).
   */
  readonly permissions?: Pick<Permissions, 'query'> | null;
  readonly storageKey?: string;
  readonly pollMs?: number;
  readonly timeoutMs?: number;
}

/** What the page remembers of a running service. */
interface ServiceRecord {
  readonly entryId: string;
  readonly title: string;
  readonly text: string;
  readonly options: ForegroundServiceOptions;
}

function isServiceRecord(value: unknown): value is ServiceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const options = record.options as Record<string, unknown> | null | undefined;
  const task = options?.task as Record<string, unknown> | undefined;
  return (
    typeof record.entryId === 'string' &&
    typeof record.title === 'string' &&
    typeof record.text === 'string' &&
    typeof options?.notification === 'object' &&
    typeof options.otherPlatforms === 'object' &&
    typeof task?.repeatIntervalMs === 'number' &&
    typeof task.autoRunOnBoot === 'boolean'
  );
}

const success: ServiceRequestResult = { success: true };
const failed = (failure: ServiceRequestFailure): ServiceRequestResult => ({
  success: false,
  failure,
});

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
  readonly #storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly #notifications: NotificationFactory | null;
  readonly #storageKey: string;
  readonly #pollMs: number;
  readonly #timeoutMs: number;
  #options: ForegroundServiceOptions | null = null;
  #phase: Phase = 'stopped';
  #worker: TaskWorker | null = null;
  #record: ServiceRecord | null = null;
  #notification: ShownNotification | null = null;
  #pendingStart: Promise<ServiceRequestResult> | null = null;
  /** Until the status arrives, or where the query fails, the factory's own permission decides. */
  #permissionStatus: Pick<PermissionStatus, 'state'> | null = null;

  constructor(options: BrowserForegroundServiceOptions) {
    this.#launchTask = options.launchTask;
    this.#storage = options.storage;
    this.#notifications = options.notifications ?? null;
    this.#storageKey = options.storageKey ?? runningServiceKey;
    this.#pollMs = options.pollMs ?? serviceStatePollMs;
    this.#timeoutMs = options.timeoutMs ?? serviceStateTimeoutMs;
    if (this.#notifications && options.permissions) this.#watchPermission(options.permissions);
  }

  init(options: ForegroundServiceOptions): void {
    this.#options = options;
  }

  startService(title: string, text: string, entry: TaskEntry): Promise<ServiceRequestResult> {
    if (this.#phase !== 'stopped') return Promise.resolve(failed('already_running'));
    if (!this.#options) return Promise.resolve(failed('not_initialized'));
    return this.#launch({ entryId: entry.id, title, text, options: this.#options }, 'developer');
  }

  /**
   * Starts the task again when the service was running as the page last
   * closed. The composition root calls it before anything else; resolves with
   * whether a task was started.
   */
  async resumeAfterRestart(): Promise<boolean> {
    if (this.#phase !== 'stopped') return false;
    const record = this.#readRecord();
    if (!record) return false;
    if (!record.options.task.autoRunOnBoot) {
      this.#storage.removeItem(this.#storageKey);
      return false;
    }
    this.#options = record.options;
    const result = await this.#launch(record, 'system');
    return result.success;
  }

  async updateService(title: string, text: string): Promise<ServiceRequestResult> {
    const record = this.#record;
    if (!record || (this.#phase !== 'starting' && this.#phase !== 'running')) {
      return failed('not_running');
    }
    this.#record = { ...record, title, text };
    if (this.#phase === 'running') this.#writeRecord(this.#record);
    this.#showNotification(this.#record);
    return success;
  }

  async stopService(): Promise<ServiceRequestResult> {
    // A stop asked for while the start is still under way applies to that start.
    if (this.#phase === 'starting' && this.#pendingStart) await this.#pendingStart;
    const worker = this.#worker;
    if (this.#phase !== 'running' || !worker) return failed('not_running');
    this.#phase = 'stopping';
    this.#storage.removeItem(this.#storageKey);
    this.#closeNotification();
    let destroyed = false;
    worker.addEventListener('message', (event) => {
      const data = (event as MessageEvent<unknown>).data;
      if (isTaskToPageMessage(data) && data.kind === 'destroyed') destroyed = true;
    });
    worker.postMessage({ kind: 'destroy', timestamp: Date.now() });
    // A task whose destroy event hangs is ended anyway: the service must stop.
    await this.#waitUntil(() => destroyed);
    this.#endWorker(worker);
    return success;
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
      return Promise.resolve(failed('failed'));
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
        if (this.#record) this.#writeRecord(this.#record);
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
      (changed): ServiceRequestResult => {
        // Stopping means it ran and a stop, asked for before this check, has taken it over.
        const ran = this.#phase === 'running' || this.#phase === 'stopping';
        if (this.#worker === worker && ran) return success;
        if (this.#worker === worker) {
          this.#storage.removeItem(this.#storageKey);
          this.#closeNotification();
          this.#endWorker(worker);
        }
        return failed(changed ? 'failed' : 'timed_out');
      },
    );
    this.#pendingStart = pending;
    return pending;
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

  #watchPermission(permissions: Pick<Permissions, 'query'>): void {
    try {
      permissions.query({ name: 'notifications' }).then(
        (status) => {
          this.#permissionStatus = status;
        },
        () => undefined,
      );
    } catch {
      // A browser without a notifications permission name: keep asking the factory.
    }
  }

  #notificationsGranted(factory: NotificationFactory): boolean {
    const status = this.#permissionStatus;
    return status ? status.state === 'granted' : factory.permission === 'granted';
  }

  #showNotification(record: ServiceRecord): void {
    const factory = this.#notifications;
    if (!factory || !this.#notificationsGranted(factory)) return;
    if (!record.options.otherPlatforms.showNotification) return;
    try {
      const notification = new factory(record.title, {
        body: record.text,
        tag: serviceNotificationTag,
        silent: !record.options.otherPlatforms.playSound,
        requireInteraction: true,
      });
      notification.onclick = () => {
        this.#worker?.postMessage({ kind: 'notification_pressed' });
      };
      this.#notification = notification;
    } catch {
      // Some browsers allow notifications only through a service worker; then none is shown.
    }
  }

  #closeNotification(): void {
    this.#notification?.close();
    this.#notification = null;
  }

  #readRecord(): ServiceRecord | null {
    const text = this.#storage.getItem(this.#storageKey);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isServiceRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  #writeRecord(record: ServiceRecord): void {
    this.#storage.setItem(this.#storageKey, JSON.stringify(record));
  }
}
