import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import type { ForegroundServiceOptions, TaskHandler } from './foreground_service';
import type { KeepAlivePlugin, SystemPermissionState } from './keep_alive_plugin';
import type { PermissionKind } from './permissions';

export interface FakeKeepAliveOptions {
  /** The native tasks by entry id; the real service has only the mock task's. */
  readonly tasks: Readonly<Record<string, () => TaskHandler>>;
  /** Milliseconds between Android being asked to start or stop the service and it doing so. */
  readonly settleMs?: number;
}

interface ServiceRecord {
  running: boolean;
  title: string;
  text: string;
  options: ForegroundServiceOptions;
  entry: string;
}

function rejection(code: string, message: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode);
}

/**
 * Stand-in for the native "KeepAlive" plugin and its service as the bridge presents them: start
 * and stop take effect a little after the call answers, the task's events come from the
 * service's own timer, and the service's record outlives the page, so a page opened later finds
 * the service running and {@link boot} starts it again.
 */
export class FakeKeepAlivePlugin implements KeepAlivePlugin {
  readonly #tasks: Readonly<Record<string, () => TaskHandler>>;
  readonly #settleMs: number;
  #record: ServiceRecord | null = null;
  #handler: TaskHandler | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #running = false;
  notification: { title: string; text: string } | null = null;
  /** Whether Android exempts the app from battery optimisation, and what the user answers when asked. */
  ignoringBatteryOptimizations = false;
  batteryAnswer = true;
  batteryRequests = 0;
  settingsOpened = 0;
  /** The permissions' states, and what the user answers when asked for one that is missing. */
  readonly permissions: Record<PermissionKind, 'granted' | 'denied'> = {
    location: 'granted',
    backgroundLocation: 'granted',
    notifications: 'granted',
  };
  readonly answers: Record<PermissionKind, 'granted' | 'denied'> = {
    location: 'granted',
    backgroundLocation: 'granted',
    notifications: 'granted',
  };
  readonly requested: PermissionKind[] = [];

  constructor(options: FakeKeepAliveOptions) {
    this.#tasks = options.tasks;
    this.#settleMs = options.settleMs ?? 30;
  }

  get running(): boolean {
    return this.#running;
  }

  async startService(options: {
    title: string;
    text: string;
    entry: string;
    options: ForegroundServiceOptions;
  }): Promise<void> {
    if (this.#running) throw rejection('ALREADY_RUNNING', 'The service already runs');
    if (!this.#tasks[options.entry]) throw rejection('UNKNOWN_TASK', 'No native task');
    if (this.permissions.location !== 'granted') {
      throw rejection(
        'LOCATION_PERMISSION_REQUIRED',
        'A location service needs the location permission',
      );
    }
    // What crosses the bridge is JSON.
    this.#record = { ...structuredClone(options), running: false };
    setTimeout(() => this.#start('developer'), this.#settleMs);
  }

  async updateService(options: { title: string; text: string }): Promise<void> {
    if (!this.#running || !this.#record) throw rejection('NOT_RUNNING', 'The service does not run');
    this.#record.title = options.title;
    this.#record.text = options.text;
    this.notification = { title: options.title, text: options.text };
  }

  async stopService(): Promise<void> {
    if (!this.#running || !this.#record) throw rejection('NOT_RUNNING', 'The service does not run');
    this.#record.running = false;
    setTimeout(() => this.#destroy(), this.#settleMs);
  }

  async isRunningService(): Promise<{ running: boolean }> {
    return { running: this.#running };
  }

  async sendData(options: { data: Readonly<Record<string, unknown>> }): Promise<void> {
    if (this.#running) this.#handler?.onReceiveData(JSON.parse(JSON.stringify(options.data)));
  }

  async isIgnoringBatteryOptimizations(): Promise<{ ignoring: boolean }> {
    return { ignoring: this.ignoringBatteryOptimizations };
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    this.batteryRequests += 1;
    this.ignoringBatteryOptimizations = this.batteryAnswer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async checkSystemPermission(options: { kind: PermissionKind }): Promise<SystemPermissionState> {
    return { state: this.permissions[options.kind] };
  }

  async requestSystemPermission(options: { kind: PermissionKind }): Promise<SystemPermissionState> {
    if (this.permissions[options.kind] !== 'granted') {
      this.requested.push(options.kind);
      this.permissions[options.kind] = this.answers[options.kind];
    }
    return { state: this.permissions[options.kind] };
  }

  /** The device boots: the boot receiver starts the service again when it ran and may. */
  boot(): void {
    this.#destroy();
    const record = this.#record;
    if (record?.running && record.options.task.autoRunOnBoot) this.#start('system');
  }

  #start(starter: 'developer' | 'system'): void {
    const record = this.#record;
    const task = record && this.#tasks[record.entry];
    if (!record || !task || this.#running) return;
    this.#running = true;
    record.running = true;
    this.notification = { title: record.title, text: record.text };
    this.#handler = task();
    void this.#handler.onStart(new Date(), starter);
    this.#timer = setInterval(
      () => this.#handler?.onRepeatEvent(new Date()),
      record.options.task.repeatIntervalMs,
    );
  }

  #destroy(): void {
    if (!this.#running) return;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#running = false;
    this.notification = null;
    const handler = this.#handler;
    this.#handler = null;
    void handler?.onDestroy(new Date());
  }
}
