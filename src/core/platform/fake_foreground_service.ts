import {
  type ForegroundService,
  type ForegroundServiceOptions,
  requestFailed,
  requestSucceeded,
  type ServiceRequestFailure,
  type ServiceRequestResult,
  type TaskEntry,
  type TaskHandler,
  type TaskRegistrar,
  type TaskStarter,
} from './foreground_service';

export interface FakeNotification {
  readonly title: string;
  readonly text: string;
}

/** What survives a "restart" of the fake: hand the same object to a second fake. */
export interface FakeServicePersistence {
  running: { readonly entry: TaskEntry; readonly notification: FakeNotification } | null;
  options: ForegroundServiceOptions | null;
}

export interface FakeForegroundServiceOptions {
  /**
   * Plays the facility's part in the task's new context: calls the entry
   * function for `entry` with the registrar. Absent, the task has no handler.
   */
  readonly launchTask?: (entry: TaskEntry, registrar: TaskRegistrar) => void;
  readonly persistence?: FakeServicePersistence;
}

type Refusable = 'start' | 'update' | 'stop';

/**
 * In-memory stand-in for the foreground-service facility. The task's events
 * are delivered synchronously; the repeat event runs on the event loop's timers
 * at the task option's period, so fake timers drive it.
 */
export class FakeForegroundService implements ForegroundService {
  readonly #launchTask: ((entry: TaskEntry, registrar: TaskRegistrar) => void) | null;
  readonly #persistence: FakeServicePersistence;
  readonly #refusals: {
    readonly operation: Refusable;
    readonly outcome: Error | ServiceRequestFailure;
  }[] = [];
  #running = false;
  #handler: TaskHandler | null = null;
  #repeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Every facility operation, in call order. */
  readonly calls: string[] = [];
  /** The options in force at each successful start. */
  readonly optionsAtStart: ForegroundServiceOptions[] = [];
  /** Every notification shown, in order; a start and each update add one. */
  readonly notificationsShown: FakeNotification[] = [];
  /** Every map handed to sendDataToTask, in order, whether or not a task got it. */
  readonly sentData: unknown[] = [];
  notification: FakeNotification | null = null;
  minimised = 0;

  constructor(options: FakeForegroundServiceOptions = {}) {
    this.#launchTask = options.launchTask ?? null;
    this.#persistence = options.persistence ?? { running: null, options: null };
  }

  get persistence(): FakeServicePersistence {
    return this.#persistence;
  }

  get running(): boolean {
    return this.#running;
  }

  get handler(): TaskHandler | null {
    return this.#handler;
  }

  get options(): ForegroundServiceOptions | null {
    return this.#persistence.options;
  }

  /** The next `operation` fails with this result, or throws this error. */
  refuseNext(operation: Refusable, outcome: ServiceRequestFailure | Error): void {
    this.#refusals.push({ operation, outcome });
  }

  /**
   * The page ends without stopping anything: the task goes with it, without
   * a destroy event, while the remembered service stays for the next load.
   */
  closePage(): void {
    this.#running = false;
    this.#handler = null;
    this.notification = null;
    if (this.#repeatTimer !== null) clearInterval(this.#repeatTimer);
    this.#repeatTimer = null;
  }

  /** Delivers one repeat event to the task now. */
  fireRepeatEvent(): void {
    this.#handler?.onRepeatEvent(new Date());
  }

  pressNotification(): void {
    this.#handler?.onNotificationPressed();
  }

  init(options: ForegroundServiceOptions): void {
    this.calls.push('init');
    this.#persistence.options = options;
  }

  async startService(title: string, text: string, entry: TaskEntry): Promise<ServiceRequestResult> {
    this.calls.push('startService');
    const refusal = this.#takeRefusal('start');
    if (refusal) return refusal;
    if (this.#running) return requestFailed('already_running');
    const options = this.#persistence.options;
    if (!options) return requestFailed('not_initialized');
    this.#launch(entry, { title, text }, options, 'developer');
    return requestSucceeded;
  }

  /** As the browser facility after a page load: starts the remembered service again. */
  async resumeAfterRestart(): Promise<boolean> {
    const remembered = this.#persistence.running;
    const options = this.#persistence.options;
    if (this.#running || !remembered || !options?.task.autoRunOnBoot) return false;
    this.#launch(remembered.entry, remembered.notification, options, 'system');
    return true;
  }

  async updateService(title: string, text: string): Promise<ServiceRequestResult> {
    this.calls.push('updateService');
    const refusal = this.#takeRefusal('update');
    if (refusal) return refusal;
    if (!this.#running) return requestFailed('not_running');
    this.#show({ title, text });
    const remembered = this.#persistence.running;
    if (remembered) this.#persistence.running = { ...remembered, notification: { title, text } };
    return requestSucceeded;
  }

  async stopService(): Promise<ServiceRequestResult> {
    this.calls.push('stopService');
    const refusal = this.#takeRefusal('stop');
    if (refusal) return refusal;
    if (!this.#running) return requestFailed('not_running');
    this.#running = false;
    this.#persistence.running = null;
    this.notification = null;
    if (this.#repeatTimer !== null) clearInterval(this.#repeatTimer);
    this.#repeatTimer = null;
    const handler = this.#handler;
    this.#handler = null;
    await handler?.onDestroy(new Date());
    return requestSucceeded;
  }

  async isRunningService(): Promise<boolean> {
    this.calls.push('isRunningService');
    return this.#running;
  }

  sendDataToTask(data: unknown): void {
    this.calls.push('sendDataToTask');
    this.sentData.push(data);
    if (this.#running) this.#handler?.onReceiveData(structuredClone(data));
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.calls.push('isIgnoringBatteryOptimizations');
    return true;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    this.calls.push('requestIgnoreBatteryOptimization');
  }

  async minimiseApp(): Promise<void> {
    this.calls.push('minimiseApp');
    this.minimised += 1;
  }

  onBackAtRoot(): boolean {
    if (!this.#running) return false;
    void this.minimiseApp();
    return true;
  }

  #launch(
    entry: TaskEntry,
    notification: FakeNotification,
    options: ForegroundServiceOptions,
    starter: TaskStarter,
  ): void {
    this.#running = true;
    this.optionsAtStart.push(options);
    this.#show(notification);
    this.#persistence.running = { entry, notification };
    this.#launchTask?.(entry, { setTaskHandler: (handler) => (this.#handler = handler) });
    const handler = this.#handler;
    if (!handler) return;
    try {
      void Promise.resolve(handler.onStart(new Date(), starter)).catch(() => undefined);
    } catch {
      // As in the real facility, a failing start event does not stop the task.
    }
    this.#repeatTimer = setInterval(() => this.fireRepeatEvent(), options.task.repeatIntervalMs);
  }

  #show(notification: FakeNotification): void {
    this.notification = notification;
    this.notificationsShown.push(notification);
  }

  #takeRefusal(operation: Refusable): ServiceRequestResult | null {
    const index = this.#refusals.findIndex((refusal) => refusal.operation === operation);
    if (index < 0) return null;
    const [refusal] = this.#refusals.splice(index, 1);
    if (!refusal) return null;
    if (refusal.outcome instanceof Error) throw refusal.outcome;
    return requestFailed(refusal.outcome);
  }
}
