import type { ForegroundServiceOptions } from './foreground_service';
import type { PermissionKind } from './permissions';

/** The name the native foreground-service facility registers under with the Capacitor bridge. */
export const keepAlivePluginName = 'KeepAlive';

export interface SystemPermissionState {
  readonly state: 'granted' | 'denied';
}

/**
 * The app's native "KeepAlive" plugin: a location-type foreground service that runs the mock
 * task natively (re-applying its position every repeat period), plus the battery exemption and
 * the permissions that service depends on (read also while location services are off). Refusals reject with a code: "ALREADY_RUNNING",
 * "NOT_RUNNING", "UNKNOWN_TASK", "LOCATION_PERMISSION_REQUIRED", "START_NOT_ALLOWED".
 */
export interface KeepAlivePlugin {
  /** Asks Android to start the service; resolves once asked, before it necessarily runs. */
  startService(options: {
    title: string;
    text: string;
    /** The task's entry; the native side runs only the mock task's. */
    entry: string;
    options: ForegroundServiceOptions;
  }): Promise<void>;
  updateService(options: { title: string; text: string }): Promise<void>;
  /** Stops the service and removes its notification; not started again after a boot. */
  stopService(): Promise<void>;
  isRunningService(): Promise<{ running: boolean }>;
  /** Hands a data message to the running task; dropped when the service does not run. */
  sendData(options: { data: Readonly<Record<string, unknown>> }): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<{ ignoring: boolean }>;
  /** Shows Android's own window; resolves once the user has left it. */
  requestIgnoreBatteryOptimization(): Promise<void>;
  openAppSettings(): Promise<void>;
  checkSystemPermission(options: { kind: PermissionKind }): Promise<SystemPermissionState>;
  /** From Android 11 a background-location request opens the app's location settings page. */
  requestSystemPermission(options: { kind: PermissionKind }): Promise<SystemPermissionState>;
}
