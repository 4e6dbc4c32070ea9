import { parseDecimal } from '../../shared/decimal_text';
import type { EncryptedStorage } from '../platform/encrypted_storage';
import type {
  TaskEntry,
  TaskHandler,
  TaskRegistrar,
  TaskStarter,
} from '../platform/foreground_service';
import type { MethodChannel } from '../platform/method_channel';
import { type FixMotion, nextFixSequence, TaskMockChannel } from './mock_channel';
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

function sequenceOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The speed, bearing and accuracy of an "update_location" message, each kept only when sound. */
function motionOf(data: Record<string, unknown>): FixMotion {
  const speed = numberOrNull(data.speed);
  const bearing = numberOrNull(data.bearing);
  const accuracy = numberOrNull(data.accuracy);
  return {
    ...(speed !== null && speed >= 0 ? { speed } : {}),
    ...(bearing !== null && bearing >= 0 && bearing < 360 ? { bearing } : {}),
    ...(accuracy !== null && accuracy >= 0 ? { accuracy } : {}),
  };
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
  /** The held fix's speed, bearing and accuracy, re-sent with it. */
  #motion: FixMotion = {};
  /** The held fix's sequence; null until the page sent one or the task minted its own. */
  #sequence: number | null = null;
  /** A message from the page came while the start read storage: it is newer, and wins. */
  #heardFromPage = false;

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

  get sequence(): number | null {
    return this.#sequence;
  }

  async onStart(_timestamp: Date, _starter: TaskStarter): Promise<void> {
    if ((await this.#storage.read(activeKey)) !== 'true') return;
    const latText = await this.#storage.read(latitudeKey);
    const lngText = await this.#storage.read(longitudeKey);
    // The page writes storage before it tells the task, so its message is never older; and a
    // stop heard meanwhile must not be undone by the flag read before it.
    if (this.#heardFromPage) return;
    this.#lat = latText === null ? null : parseDecimal(latText);
    this.#lng = lngText === null ? null : parseDecimal(lngText);
    this.#active = this.#lat !== null && this.#lng !== null;
    // Storage keeps no sequence: the restored fix is a new one, above anything sent before.
    if (this.#active) this.#sequence = nextFixSequence(this.#sequence ?? 0);
  }

  onRepeatEvent(_timestamp: Date): void {
    if (!this.#active || this.#lat === null || this.#lng === null) return;
    // Not awaited: a slow native side must not hold back the next period.
    void this.#channel.setMockLocation(
      this.#lat,
      this.#lng,
      this.#motion,
      this.#sequence ?? undefined,
    );
  }

  onReceiveData(data: unknown): void {
    if (!isMap(data)) return;
    if (data.action === 'update_location') {
      const sequence = sequenceOrNull(data.sequence);
      // Two overlapping applications can tell the task out of order: the newer fix stays.
      if (sequence !== null && this.#sequence !== null && sequence < this.#sequence) return;
      this.#heardFromPage = true;
      this.#lat = numberOrNull(data.lat);
      this.#lng = numberOrNull(data.lng);
      this.#active = true;
      this.#sequence = sequence;
      this.#motion = motionOf(data);
    } else if (data.action === 'stop') {
      this.#heardFromPage = true;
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
