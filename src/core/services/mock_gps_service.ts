import type { EncryptedStorage } from '../platform/encrypted_storage';
import type {
  TaskEntry,
  TaskHandler,
  TaskRegistrar,
  TaskStarter,
} from '../platform/foreground_service';
import type { MethodChannel } from '../platform/method_channel';
import { parseDecimal } from '../shared/decimal_text';
import { TaskMockChannel } from './mock_channel';
import { activeKey, latitudeKey, longitudeKey } from './mock_keys';

/** The handle of {@link startCallback} that the facility keeps with the service. */
export const mockTaskEntry: TaskEntry = { id: 'startCallback' };

/** What the task's context offers its entry function: platform calls and the registrar. */
export interface MockTaskPlatform extends TaskRegistrar {
  /** The mock channel as reachable from the task's context. */
  readonly channel: MethodChannel;
  readonly storage: EncryptedStorage;
}

/**
 * The background task's entry function, called by the facility in the task's
 * own context whenever it starts the service (also again after a restart).
 */
export function startCallback(platform: MockTaskPlatform): void {
  platform.setTaskHandler(
    new MockTaskHandler(new TaskMockChannel(platform.channel), platform.storage),
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Keeps the mock position applied from the background task: every repeat
 * event re-sends the position it holds, which it learns from the persisted
 * keys at start and from the page's data messages.
 */
export class MockTaskHandler implements TaskHandler {
  readonly #channel: TaskMockChannel;
  readonly #storage: EncryptedStorage;
  #lat: number | null = null;
  #lng: number | null = null;
  #active = true;

  constructor(channel: TaskMockChannel, storage: EncryptedStorage) {
    this.#channel = channel;
    this.#storage = storage;
  }

  get lat(): number | null {
    return this.#lat;
  }

  get lng(): number | null {
    return this.#lng;
  }

  get active(): boolean {
    return this.#active;
  }

  async onStart(_timestamp: Date, _starter: TaskStarter): Promise<void> {
    if ((await this.#storage.read(activeKey)) !== 'true') return;
    const latText = await this.#storage.read(latitudeKey);
    const lngText = await this.#storage.read(longitudeKey);
    this.#lat = latText === null ? null : parseDecimal(latText);
    this.#lng = lngText === null ? null : parseDecimal(lngText);
    this.#active = this.#lat !== null && this.#lng !== null;
  }

  onRepeatEvent(_timestamp: Date): void {
    if (!this.#active || this.#lat === null || this.#lng === null) return;
    // Not awaited: a slow native side must not hold back the next period.
    void this.#channel.setMockLocation(this.#lat, this.#lng);
  }

  onReceiveData(data: unknown): void {
    if (!isMap(data)) return;
    if (data.action === 'update_location') {
      this.#lat = numberOrNull(data.lat);
      this.#lng = numberOrNull(data.lng);
      this.#active = true;
    } else if (data.action === 'stop') {
      this.#active = false;
      this.#lat = null;
      this.#lng = null;
    }
  }

  onDestroy(_timestamp: Date): void {
    // The page stops the mock position itself; the task only stops re-applying.
  }

  onNotificationPressed(): void {}

  onNotificationButtonPressed(_id: string): void {}

  onNotificationDismissed(): void {}
}
