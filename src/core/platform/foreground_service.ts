/** The Android notification channel and notification of the foreground service. */
export interface ServiceNotificationOptions {
  readonly channelId: string;
  /** Shown in the system's notification settings. */
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android's importance scale: 2 is low (silent, no heads-up). */
  readonly channelImportance: number;
  /** Android's priority scale: -1 is low. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Lock-screen visibility: 0 is private. */
  readonly visibility: number;
}

/** The notification on platforms other than Android. */
export interface OtherPlatformNotificationOptions {
  readonly showNotification: boolean;
  readonly playSound: boolean;
}

export interface TaskOptions {
  /** Period of the task's repeat event, in milliseconds. */
  readonly repeatIntervalMs: number;
  /** Start the service again after the device boots (in a browser: when the page loads). */
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/** The three option groups, set before each start; they apply to the next start. */
export interface ForegroundServiceOptions {
  readonly notification: ServiceNotificationOptions;
  readonly otherPlatforms: OtherPlatformNotificationOptions;
  readonly task: TaskOptions;
}

/** Why the facility did not do what was asked. */
export type ServiceRequestFailure =
  'not_initialized' | 'already_running' | 'not_running' | 'timed_out' | 'failed';

export type ServiceRequestResult =
  { readonly success: true } | { readonly success: false; readonly failure: ServiceRequestFailure };

/** How the task came to start: asked for by the app, or started again by the system. */
export type TaskStarter = 'developer' | 'system';

/** The background task's events, delivered one at a time in the task's own context. */
export interface TaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onReceiveData(data: unknown): void;
  onDestroy(timestamp: Date): void | Promise<void>;
  onNotificationPressed(): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationDismissed(): void;
}

/** Given to a task's entry function in its new context: it registers the handler there. */
export interface TaskRegistrar {
  setTaskHandler(handler: TaskHandler): void;
}

/**
 * A stable handle to a background task's entry function. The facility keeps it
 * with a running service, so it can start the same task again without any screen.
 */
export interface TaskEntry {
  readonly id: string;
}

/** Default time the facility waits for a start or stop to take effect, checking every 100 ms. */
export const serviceStateTimeoutMs = 5000;
export const serviceStatePollMs = 100;

/** How often, and how long, a start or stop checks that the service reached its new state. */
export interface ServiceStateTiming {
  readonly pollMs?: number;
  readonly timeoutMs?: number;
}

/** The timing an adapter was given, with the defaults for what it was not. */
export function serviceStateTiming(options: ServiceStateTiming): Required<ServiceStateTiming> {
  return {
    pollMs: options.pollMs ?? serviceStatePollMs,
    timeoutMs: options.timeoutMs ?? serviceStateTimeoutMs,
  };
}

export const requestSucceeded: ServiceRequestResult = { success: true };

export function requestFailed(failure: ServiceRequestFailure): ServiceRequestResult {
  return { success: false, failure };
}

/**
 * The platform's foreground-service facility: a service with a permanent
 * notification that hosts a background task in an execution context of its own.
 */
export interface ForegroundService {
  /** Sets the options for the next start. */
  init(options: ForegroundServiceOptions): void;
  /**
   * Starts the service with its notification and creates the task with `entry`.
   * Resolves once the service runs, or with a failure (already running, not
   * initialised, or the state did not change within the time-out).
   */
  startService(title: string, text: string, entry: TaskEntry): Promise<ServiceRequestResult>;
  /** Replaces the notification's title and text; the task goes on. */
  updateService(title: string, text: string): Promise<ServiceRequestResult>;
  /** Stops the service; the task gets its destroy event. Resolves once stopped, or with a failure. */
  stopService(): Promise<ServiceRequestResult>;
  /** True exactly while the service runs, also when an earlier page started it. */
  isRunningService(): Promise<boolean>;
  /** Hands `data` to the running task's data event; messages arrive in sending order. */
  sendDataToTask(data: unknown): void;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Asks the system for the exemption (Android shows its own window); resolves once asked. */
  requestIgnoreBatteryOptimization(): Promise<void>;
  /** Moves the application to the background without ending it. */
  minimiseApp(): Promise<void>;
  /**
   * The home wrapper's rule for a back press with nothing to go back to: while
   * the service runs, minimise instead of closing. Returns whether the press was
   * consumed; synchronous, as the system's back handler needs its answer at once.
   */
  onBackAtRoot(): boolean;
}
