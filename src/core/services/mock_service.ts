import { isValidCoordinate } from '../../shared/coordinate_bounds';
import { parseDecimal } from '../../shared/decimal_text';
import type { GeoPoint } from '../../shared/geo_point';
import { fixedText, numberText } from '../../shared/number_text';
import type { EncryptedStorage } from '../platform/encrypted_storage';
import { isPlatformError, PlatformError } from '../platform/method_channel';
import { type FailedTarget, failedTargets } from './failed_targets';
import type { KeepAliveService } from './keep_alive_service';
import {
  type FixMotion,
  type MockChannel,
  mockLocationArgs,
  nextFixSequence,
} from './mock_channel';
import { activeKey, latitudeKey, longitudeKey } from './mock_keys';
import { type TargetChangeListener, TargetWatch } from './target_watch';

/** Period of the page's own re-application of the last point. */
export const reapplyIntervalMs = 500;

export interface MockServiceDeps {
  readonly channel: MockChannel;
  readonly storage: EncryptedStorage;
  readonly keepAlive: KeepAliveService;
}

/**
 * How an application of a point ended:
 * - "applied": the point is applied on every side;
 * - "refused": the device refused the point, or it lies off the globe; nothing was changed;
 * - "failed": a later step failed after the device took the point; what the
 *   application did was undone, so mocking is now off on every side;
 * - "cancelled": a stop began while it ran, and the stop decides.
 */
/** What the handler itself answers for such a point; the screen shows its usual refusal. */
const offTheGlobe = new PlatformError(
  'INVALID_ARGUMENT',
  'setMockLocation needs a latitude in [-90, 90] and a longitude in [-180, 180]',
  null,
);

export type ApplyOutcome = 'applied' | 'refused' | 'failed' | 'cancelled';

/**
 * How a stop ended: "stopped" once the device let go of the mock position; "owed" when every
 * target that could be reached let go and the local server clears the absent ones first when
 * they are back (see {@link MockService.owedTargets}); "refused" when the handler answered
 * "stopMock" with any other platform error, so the point stays applied and re-applied
 * everywhere as before.
 */
export type StopOutcome = 'stopped' | 'owed' | 'refused';

/**
 * Applies the mock position on all sides at once: the native channel, the
 * persisted flag and point, the keep-alive service with its notification, a
 * re-apply timer and the background task. One instance per page, built by
 * the composition root; every change of the mock position goes through it.
 *
 * Applications may overlap one another, but never a stop: an application that
 * a stop overtakes leaves the rest of its steps undone, a stop waits for the
 * applications it overtook to let go before its own steps, and an application
 * begun during a stop waits for the stop to end and then runs afresh.
 */
export class MockService {
  readonly #channel: MockChannel;
  readonly #storage: EncryptedStorage;
  readonly #keepAlive: KeepAliveService;
  /** This page asked the keep-alive service to start and has not stopped it since. */
  #serviceStarted = false;
  /** The last point the channel accepted; never cleared. */
  #lastPosition: GeoPoint | null = null;
  /** What the last position's fix said beside it, and its sequence, re-sent with it. */
  #lastMotion: FixMotion = {};
  #lastAppliedSequence = 0;
  /** The last sequence minted: every new fix and every stop gets a higher one. */
  #lastSequence = 0;
  /** The device holds `#lastPosition`: from the channel's acceptance until a stop's "stopMock" succeeds. */
  #holding = false;
  #lastRefusal: PlatformError | null = null;
  #owedTargets: readonly FailedTarget[] = [];
  #reapplyTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the re-apply period last began (`performance.now()`): the last application or re-application. */
  #periodStart = 0;
  /** Bumped by every stop: an application begun before it is overtaken. */
  #stopsBegun = 0;
  /** The stop under way (the last one begun), settled whatever its outcome. */
  #stopping: Promise<void> | null = null;
  /** Applications running, each until it lets go of the sides it touches. */
  readonly #applying = new Set<Promise<void>>();
  readonly #targets = new TargetWatch();

  constructor(deps: MockServiceDeps) {
    this.#channel = deps.channel;
    this.#storage = deps.storage;
    this.#keepAlive = deps.keepAlive;
  }

  /**
   * The handler's answer to the last application it refused, which says why (the device's
   * setting, or which of the local server's real targets failed); null once one is taken.
   */
  get lastRefusal(): PlatformError | null {
    return this.#lastRefusal;
  }

  /** The absent targets the last stop that ended "owed" left to the local server to clear. */
  get owedTargets(): readonly FailedTarget[] {
    return this.#owedTargets;
  }

  /**
   * Registers a watcher of the local server's named targets going away and coming back while
   * mocking is on, as the re-applications and applications hear it; returns its removal.
   */
  watchTargets(listener: TargetChangeListener): () => void {
    return this.#targets.watch(listener);
  }

  /**
   * Applies `point` everywhere, with the speed and bearing of `motion` (none: parked); see
   * {@link ApplyOutcome}. A point off the globe is "refused" without calling anything.
   * Errors that are not platform errors propagate (after the undo when the device had taken
   * the point).
   */
  async applyMockPosition(point: GeoPoint, motion: FixMotion = {}): Promise<ApplyOutcome> {
    // A position off the globe never reaches the device, nor any store behind it.
    if (!isValidCoordinate(point.latitude, point.longitude)) {
      this.#lastRefusal = offTheGlobe;
      return 'refused';
    }
    const stops = this.#stopsBegun;
    while (this.#stopping !== null) await this.#stopping;
    // A stop begun after this application was asked for wins over it.
    if (this.#stopsBegun !== stops) return 'cancelled';
    let letGo: () => void = () => undefined;
    const running = new Promise<void>((resolve) => {
      letGo = () => {
        this.#applying.delete(running);
        resolve();
      };
    });
    this.#applying.add(running);
    try {
      return await this.#apply(point, motion, stops, letGo);
    } finally {
      letGo();
    }
  }

  async #apply(
    point: GeoPoint,
    motion: FixMotion,
    stops: number,
    letGo: () => void,
  ): Promise<ApplyOutcome> {
    const overtaken = () => this.#stopsBegun !== stops;
    const sequence = this.#mintSequence();
    try {
      await this.#channel.setMockLocation(point, motion, sequence);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      this.#lastRefusal = error;
      // A first activation's refusal is its own message; with mocking on, a route tick or a
      // joystick step can be the first to hear of a target gone.
      this.#targets.refused(error, this.#holding);
      return 'refused';
    }
    this.#lastRefusal = null;
    // Word that targets are back matters only to a mock that was on while they were away.
    this.#targets.took(this.#holding);
    // Of two applications that overlap, the later one is what every target holds, whichever
    // answer came back last: the handlers drop a fix older than one they applied.
    if (sequence > this.#lastAppliedSequence) {
      this.#lastPosition = point;
      this.#lastMotion = motion;
      this.#lastAppliedSequence = sequence;
    }
    this.#holding = true;
    try {
      if (overtaken()) return 'cancelled';
      if (!this.#serviceStarted) {
        this.#serviceStarted = true;
        await this.#keepAlive.startKeepAlive();
        if (overtaken()) return 'cancelled';
      }
      // One transaction for the three: a route tick pays for one commit, not three.
      await this.#storage.writeAll([
        [activeKey, 'true'],
        [latitudeKey, numberText(point.latitude)],
        [longitudeKey, numberText(point.longitude)],
      ]);
      if (overtaken()) return 'cancelled';
    } catch (error) {
      // The device took the point, but it is not applied everywhere: take it back,
      // or the point would stay applied while the screen says it is off.
      if (overtaken()) return 'cancelled';
      letGo();
      await this.#stop('undo');
      if (isPlatformError(error)) return 'failed';
      throw error;
    }
    void this.#keepAlive.updateKeepAliveText(
      `${fixedText(point.latitude, 4)}, ${fixedText(point.longitude, 4)}`,
    );
    this.#restartReapplyTimer();
    this.#keepAlive.sendToTask(this.#taskUpdate(point, motion, sequence));
    return 'applied';
  }

  /**
   * Stops re-applying everywhere, ends the native mock position, persists the
   * flag as off and stops the keep-alive service. When the device does not let go
   * ("stopMock" refused or failed), re-applying goes on where it was and the flag stays
   * on: a refusal resolves "refused", any other error propagates. A platform error
   * after the device let go skips the remaining steps silently.
   */
  stopMocking(): Promise<StopOutcome> {
    return this.#stop('stop');
  }

  /**
   * The stop's steps in order. An undo tries each step whatever the one before
   * did, and swallows every error: the failure that called for it is what the caller hears.
   */
  #stop(kind: 'stop' | 'undo'): Promise<StopOutcome> {
    this.#stopsBegun += 1;
    const stopNumber = this.#stopsBegun;
    // Minted now, above every application this stop overtakes.
    const sequence = this.#mintSequence();
    if (this.#reapplyTimer !== null) clearTimeout(this.#reapplyTimer);
    this.#reapplyTimer = null;
    const before = this.#stopping;
    const overtaken = [...this.#applying];
    let owed: readonly FailedTarget[] | null = null;
    const stopDevice = async () => {
      try {
        await this.#channel.stopMock(sequence);
      } catch (error) {
        // The reachable targets let go: taken for a refusal, mocking would resume on them.
        if (!isPlatformError(error) || error.code !== 'REMOVAL_OWED') throw error;
        owed = failedTargets(error.details);
      }
      if (kind === 'stop') this.#owedTargets = owed ?? [];
      this.#holding = false;
      this.#targets.forget();
    };
    const steps: (() => unknown)[] = [
      () => this.#keepAlive.sendToTask({ action: 'stop' }),
      () => before,
      // An overtaken application may still have a write under way; ours must land after it.
      () => Promise.all(overtaken),
      stopDevice,
      () => {
        this.#serviceStarted = false;
      },
      () => this.#storage.write(activeKey, 'false'),
      () => this.#keepAlive.stopKeepAlive(),
    ];
    const stop = (async (): Promise<StopOutcome> => {
      for (const step of steps) {
        try {
          await step();
        } catch (error) {
          if (kind === 'undo') continue;
          if (step === stopDevice) {
            // The device still holds the point: keep it applied, unless a later stop took over.
            if (this.#stopsBegun === stopNumber && this.#holding) this.#resumeReapplying();
            if (isPlatformError(error)) return 'refused';
            throw error;
          }
          if (isPlatformError(error)) return owed ? 'owed' : 'stopped';
          throw error;
        }
      }
      return owed ? 'owed' : 'stopped';
    })();
    const settled = stop.then(
      () => undefined,
      () => undefined,
    );
    this.#stopping = settled;
    void settled.then(() => {
      if (this.#stopping === settled) this.#stopping = null;
    });
    return stop;
  }

  /** The background task's "update_location": the fix as the task is to re-apply it. */
  #taskUpdate(point: GeoPoint, motion: FixMotion, sequence: number): Record<string, unknown> {
    // The fix's fields as the channel sends them, so the task re-applies the very same fix.
    const {
      latitude,
      longitude,
      altitude: _altitude,
      ...fix
    } = mockLocationArgs(point.latitude, point.longitude, motion, sequence);
    return { action: 'update_location', lat: latitude, lng: longitude, ...fix };
  }

  #mintSequence(): number {
    this.#lastSequence = nextFixSequence(this.#lastSequence);
    return this.#lastSequence;
  }

  /** The point the device holds from this page, until a stop makes it let go; else null. */
  get heldPosition(): GeoPoint | null {
    return this.#holding ? this.#lastPosition : null;
  }

  /** The page's timer and the background task go back to re-applying the point the device holds. */
  #resumeReapplying(): void {
    const last = this.#lastPosition;
    if (last === null) return;
    // A fresh sequence: a target that took the failed stop drops fixes older than it.
    this.#lastAppliedSequence = this.#mintSequence();
    this.#restartReapplyTimer();
    this.#keepAlive.sendToTask(this.#taskUpdate(last, this.#lastMotion, this.#lastAppliedSequence));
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

  /**
   * Starts the re-apply period afresh: the last point is sent again once a whole period
   * passed without an application, and then every period. A route applies ten points a
   * second, so this only moves the period's start; the one timer, when it comes due early,
   * waits out the rest instead of being cleared and set again on every point.
   */
  #restartReapplyTimer(): void {
    this.#periodStart = performance.now();
    if (this.#reapplyTimer === null) this.#armReapplyTimer(reapplyIntervalMs);
  }

  #armReapplyTimer(delayMs: number): void {
    this.#reapplyTimer = setTimeout(() => {
      const now = performance.now();
      const left = this.#periodStart + reapplyIntervalMs - now;
      // A timer may be due a fraction of a millisecond before the period ends.
      if (left >= 1) {
        this.#armReapplyTimer(left);
        return;
      }
      this.#periodStart = now;
      this.#armReapplyTimer(reapplyIntervalMs);
      const last = this.#lastPosition;
      if (!last) return;
      // Not awaited, and no failure is the caller's: the next period simply tries again. Only a
      // change in which targets take it is told, and not once a stop began.
      const stops = this.#stopsBegun;
      // The same sequence: a re-apply that arrives after a newer fix or a stop is dropped.
      this.#channel.setMockLocation(last, this.#lastMotion, this.#lastAppliedSequence).then(
        () => {
          if (stops === this.#stopsBegun) this.#targets.took(true);
        },
        (error: unknown) => {
          if (stops === this.#stopsBegun && isPlatformError(error)) {
            this.#targets.refused(error, true);
          }
        },
      );
    }, delayMs);
  }
}
