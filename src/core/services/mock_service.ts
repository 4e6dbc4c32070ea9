import type { EncryptedStorage } from '../platform/encrypted_storage';
import { isPlatformError } from '../platform/method_channel';
import { parseDecimal } from '../shared/decimal_text';
import type { GeoPoint } from '../shared/geo_point';
import { fixedText, numberText } from '../shared/number_text';
import type { KeepAliveService } from './keep_alive_service';
import type { MockChannel } from './mock_channel';
import { activeKey, latitudeKey, longitudeKey } from './mock_keys';

/** Period of the page's own re-application of the last point. */
export const reapplyIntervalMs = 500;

export interface MockServiceDeps {
  readonly channel: MockChannel;
  readonly storage: EncryptedStorage;
  readonly keepAlive: KeepAliveService;
}

/**
 * Applies the mock position on all sides at once: the native channel, the
 * persisted flag and point, the keep-alive service with its notification, a
 * re-apply timer and the background task. One instance per page, built by
 * the composition root; every change of the mock position goes through it.
 */
export class MockService {
  readonly #channel: MockChannel;
  readonly #storage: EncryptedStorage;
  readonly #keepAlive: KeepAliveService;
  /** This page asked the keep-alive service to start and has not stopped it since. */
  #serviceStarted = false;
  /** The last point the channel accepted; never cleared. */
  #lastPosition: GeoPoint | null = null;
  #reapplyTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts the stops begun, so an application that a stop overtook leaves the stop's work alone. */
  #stopsBegun = 0;

  constructor(deps: MockServiceDeps) {
    this.#channel = deps.channel;
    this.#storage = deps.storage;
    this.#keepAlive = deps.keepAlive;
  }

  /**
   * True once the point is applied everywhere; false when a platform call
   * failed, with the steps before it left done. Other errors propagate.
   * Also false when a stop began while it waited: it then skips its remaining
   * steps, since persisting "true", restarting the re-apply timer or resuming
   * the task after that stop would keep the mock position on behind the user's back.
   */
  async applyMockPosition(point: GeoPoint): Promise<boolean> {
    const stops = this.#stopsBegun;
    const overtaken = () => this.#stopsBegun !== stops;
    try {
      await this.#channel.setMockLocation(point);
      this.#lastPosition = point;
      if (overtaken()) return false;
      if (!this.#serviceStarted) {
        this.#serviceStarted = true;
        await this.#keepAlive.startKeepAlive();
        if (overtaken()) return false;
      }
      await this.#storage.write(activeKey, 'true');
      if (overtaken()) return false;
      await this.#storage.write(latitudeKey, numberText(point.latitude));
      if (overtaken()) return false;
      await this.#storage.write(longitudeKey, numberText(point.longitude));
      if (overtaken()) return false;
      void this.#keepAlive.updateKeepAliveText(
        `${fixedText(point.latitude, 4)}, ${fixedText(point.longitude, 4)}`,
      );
      this.#restartReapplyTimer();
      this.#keepAlive.sendToTask({
        action: 'update_location',
        lat: point.latitude,
        lng: point.longitude,
      });
      return true;
    } catch (error) {
      if (isPlatformError(error)) return false;
      throw error;
    }
  }

  /**
   * Stops re-applying everywhere, ends the native mock position, persists the
   * flag as off and stops the keep-alive service. A platform error skips the
   * remaining steps silently; other errors propagate.
   */
  async stopMocking(): Promise<void> {
    this.#stopsBegun += 1;
    if (this.#reapplyTimer !== null) clearInterval(this.#reapplyTimer);
    this.#reapplyTimer = null;
    try {
      this.#keepAlive.sendToTask({ action: 'stop' });
      await this.#channel.stopMock();
      this.#serviceStarted = false;
      await this.#storage.write(activeKey, 'false');
      await this.#keepAlive.stopKeepAlive();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
  }

  /** The persisted point while the persisted flag is on; read errors reach the caller. */
  async readStoredMockPosition(): Promise<GeoPoint | null> {
    if ((await this.#storage.read(activeKey)) !== 'true') return null;
    const latText = await this.#storage.read(latitudeKey);
    const lngText = await this.#storage.read(longitudeKey);
    if (latText === null || lngText === null) return null;
    const latitude = parseDecimal(latText);
    const longitude = parseDecimal(lngText);
    if (latitude === null || longitude === null) return null;
    return { latitude, longitude };
  }

  #restartReapplyTimer(): void {
    if (this.#reapplyTimer !== null) clearInterval(this.#reapplyTimer);
    this.#reapplyTimer = setInterval(() => {
      const last = this.#lastPosition;
      // Not awaited and never reported: the next period simply tries again.
      if (last) this.#channel.setMockLocation(last).catch(() => undefined);
    }, reapplyIntervalMs);
  }
}
