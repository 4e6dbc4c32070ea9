import type { GeoPoint } from '../../shared/geo_point';
import type { MethodChannel } from '../platform/method_channel';

/** What a fix says beside its position; absent fields are those of a parked fix. */
export interface FixMotion {
  /** Metres per second over the ground. */
  readonly speed?: number;
  /** Course over ground, degrees clockwise from true north in [0, 360); only while moving. */
  readonly bearing?: number | null;
  /** Metres; 1.0 unless simulated noise widens it. */
  readonly accuracy?: number;
}

/**
 * The "setMockLocation" argument: the five doubles in their order, then "bearing" on a moving
 * fix and the fix's "sequence" when it has one. A parked fix says speed 0.0 and no bearing.
 */
export function mockLocationArgs(
  latitude: number,
  longitude: number,
  motion: FixMotion = {},
  sequence?: number,
): Record<string, number> {
  const args: Record<string, number> = {
    latitude,
    longitude,
    accuracy: motion.accuracy ?? 1.0,
    altitude: 0.0,
    speed: motion.speed ?? 0.0,
  };
  if (motion.bearing != null && (motion.speed ?? 0) > 0) args.bearing = motion.bearing;
  if (sequence !== undefined) args.sequence = sequence;
  return args;
}

/** Client of the native mock-location handler in the user-interface context. */
export class MockChannel {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** Completes once the handler applied the point; every error reaches the caller unchanged. */
  async setMockLocation(point: GeoPoint, motion?: FixMotion, sequence?: number): Promise<void> {
    await this.#channel.invokeMethod(
      'setMockLocation',
      mockLocationArgs(point.latitude, point.longitude, motion, sequence),
    );
  }

  /** Ends the mock position; every error reaches the caller unchanged. */
  async stopMock(sequence?: number): Promise<void> {
    await this.#channel.invokeMethod('stopMock', sequence === undefined ? null : { sequence });
  }
}

/** Client of the same handler from the background task: it never fails. */
export class TaskMockChannel {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async setMockLocation(
    latitude: number,
    longitude: number,
    motion?: FixMotion,
    sequence?: number,
  ): Promise<void> {
    try {
      await this.#channel.invokeMethod(
        'setMockLocation',
        mockLocationArgs(latitude, longitude, motion, sequence),
      );
    } catch {
      // The next repeat event tries again; the task has nobody to report to.
    }
  }
}

/**
 * The next fix sequence after `previous`: microseconds of the wall clock, so that a page
 * loaded again goes on above what the last one sent, and strictly increasing within a run.
 */
export function nextFixSequence(previous: number, nowMs: number = Date.now()): number {
  return Math.max(Math.floor(nowMs) * 1000, previous + 1);
}
