import { pluginErrorCode } from './android_plugin_error';
import {
  type ForegroundService,
  type ForegroundServiceOptions,
  requestFailed,
  requestSucceeded,
  type ServiceRequestResult,
  type ServiceStateTiming,
  serviceStateTiming,
  type TaskEntry,
} from './foreground_service';
import type { KeepAlivePlugin } from './keep_alive_plugin';

/** The part of @capacitor/app the home wrapper's rule uses. */
export interface AppMinimisePart {
  minimizeApp(): Promise<void>;
}

export interface AndroidForegroundServiceOptions extends ServiceStateTiming {
  readonly plugin: KeepAlivePlugin;
  readonly app: AppMinimisePart;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The foreground-service facility on Android: the native "KeepAlive" service, which runs the
 * mock task natively (a WebView's worker is throttled with the screen off) and which Android
 * itself starts again after a boot. Start and stop wait, checking every poll period, until the
 * native service reports the new state.
 */
export class AndroidForegroundService implements ForegroundService {
  readonly #plugin: KeepAlivePlugin;
  readonly #app: AppMinimisePart;
  readonly #pollMs: number;
  readonly #timeoutMs: number;
  #options: ForegroundServiceOptions | null = null;
  /** The last state the native side reported: the back rule must answer at once. */
  #running = false;

  constructor(options: AndroidForegroundServiceOptions) {
    this.#plugin = options.plugin;
    this.#app = options.app;
    ({ pollMs: this.#pollMs, timeoutMs: this.#timeoutMs } = serviceStateTiming(options));
    // A service started before this page (by an earlier page, or after a boot) counts at once.
    void this.isRunningService().catch(() => undefined);
  }

  init(options: ForegroundServiceOptions): void {
    this.#options = options;
  }

  async startService(title: string, text: string, entry: TaskEntry): Promise<ServiceRequestResult> {
    try {
      if (await this.isRunningService()) return requestFailed('already_running');
      const options = this.#options;
      if (!options) return requestFailed('not_initialized');
      await this.#plugin.startService({ title, text, entry: entry.id, options });
      return (await this.#waitFor(true)) ? requestSucceeded : requestFailed('timed_out');
    } catch (error) {
      return requestFailed(
        pluginErrorCode(error) === 'ALREADY_RUNNING' ? 'already_running' : 'failed',
      );
    }
  }

  async updateService(title: string, text: string): Promise<ServiceRequestResult> {
    try {
      await this.#plugin.updateService({ title, text });
      return requestSucceeded;
    } catch (error) {
      return requestFailed(pluginErrorCode(error) === 'NOT_RUNNING' ? 'not_running' : 'failed');
    }
  }

  async stopService(): Promise<ServiceRequestResult> {
    try {
      if (!(await this.isRunningService())) return requestFailed('not_running');
      await this.#plugin.stopService();
      return (await this.#waitFor(false)) ? requestSucceeded : requestFailed('timed_out');
    } catch (error) {
      return requestFailed(pluginErrorCode(error) === 'NOT_RUNNING' ? 'not_running' : 'failed');
    }
  }

  async isRunningService(): Promise<boolean> {
    const { running } = await this.#plugin.isRunningService();
    this.#running = running === true;
    return this.#running;
  }

  sendDataToTask(data: unknown): void {
    // The native task takes maps only, as the task's own data handler does.
    if (!isMap(data)) return;
    void this.#plugin.sendData({ data }).catch(() => undefined);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const { ignoring } = await this.#plugin.isIgnoringBatteryOptimizations();
    return ignoring === true;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    await this.#plugin.requestIgnoreBatteryOptimization();
  }

  async minimiseApp(): Promise<void> {
    await this.#app.minimizeApp();
  }

  onBackAtRoot(): boolean {
    if (!this.#running) return false;
    void this.minimiseApp().catch(() => undefined);
    return true;
  }

  /** Checks every poll period; false when the service did not reach `running` within the time-out. */
  async #waitFor(running: boolean): Promise<boolean> {
    const started = Date.now();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, this.#pollMs));
      if ((await this.isRunningService()) === running) return true;
      if (Date.now() - started >= this.#timeoutMs) return false;
    }
  }
}
