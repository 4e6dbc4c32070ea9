import type {
  ForegroundService,
  ForegroundServiceOptions,
  TaskEntry,
} from '../platform/foreground_service';
import { mockTaskEntry } from './mock_gps_service';

export const keepAliveTitle = '📍 Geomira Activo';
export const keepAliveStartText = 'Ubicación simulada en curso...';

/** The service's fixed options, set again before every start. */
export const keepAliveOptions: ForegroundServiceOptions = {
  notification: {
    channelId: 'geomira_service',
    channelName: 'GPS Activo',
    channelDescription: 'Manteniendo ubicación simulada activa',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: 0,
  },
  otherPlatforms: { showNotification: true, playSound: false },
  task: {
    repeatIntervalMs: 500,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: true,
  },
};

/**
 * The app's layer over the foreground-service facility: the service that keeps
 * the mock position applied while the screen is closed. Start, update and stop
 * report success as a bool and never throw: the facility's refusals and errors
 * are nobody's concern above this layer.
 */
export class KeepAliveService {
  readonly #facility: ForegroundService;
  readonly #entry: TaskEntry;

  constructor(facility: ForegroundService, entry: TaskEntry = mockTaskEntry) {
    this.#facility = facility;
    this.#entry = entry;
  }

  /** Sets the options and starts the service with its notification and the mock task. */
  async startKeepAlive(): Promise<boolean> {
    try {
      this.#facility.init(keepAliveOptions);
      const result = await this.#facility.startService(
        keepAliveTitle,
        keepAliveStartText,
        this.#entry,
      );
      return result.success;
    } catch {
      return false;
    }
  }

  /** Replaces the notification text while the service runs; false when it does not. */
  async updateKeepAliveText(text: string): Promise<boolean> {
    try {
      if (!(await this.#facility.isRunningService())) return false;
      const result = await this.#facility.updateService(keepAliveTitle, text);
      return result.success;
    } catch {
      return false;
    }
  }

  /** Stops the service if it runs; false when it did not run or did not stop. */
  async stopKeepAlive(): Promise<boolean> {
    try {
      if (!(await this.#facility.isRunningService())) return false;
      const result = await this.#facility.stopService();
      return result.success;
    } catch {
      return false;
    }
  }

  /** Hands a data message to the background task; fire and forget. */
  sendToTask(data: Readonly<Record<string, unknown>>): void {
    this.#facility.sendDataToTask(data);
  }
}
