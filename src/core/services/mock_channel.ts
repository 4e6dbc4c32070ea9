import type { MethodChannel } from '../platform/method_channel';
import type { GeoPoint } from '../shared/geo_point';

/**
 * The "setMockLocation" argument: five doubles in this order. Accuracy,
 * altitude and speed are constants, also while a route or the joystick moves.
 */
export function mockLocationArgs(latitude: number, longitude: number): Record<string, number> {
  return { latitude, longitude, accuracy: 1.0, altitude: 0.0, speed: 0.0 };
}

/** Client of the native mock-location handler in the user-interface context. */
export class MockChannel {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** Completes once the handler applied the point; every error reaches the caller unchanged. */
  async setMockLocation(point: GeoPoint): Promise<void> {
    await this.#channel.invokeMethod(
      'setMockLocation',
      mockLocationArgs(point.latitude, point.longitude),
    );
  }

  /** Ends the mock position; every error reaches the caller unchanged. */
  async stopMock(): Promise<void> {
    await this.#channel.invokeMethod('stopMock', null);
  }
}

/** Client of the same handler from the background task: it never fails. */
export class TaskMockChannel {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async setMockLocation(latitude: number, longitude: number): Promise<void> {
    try {
      await this.#channel.invokeMethod('setMockLocation', mockLocationArgs(latitude, longitude));
    } catch {
      // The next repeat event tries again; the task has nobody to report to.
    }
  }
}
