import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { MockLocationFix, MockLocationPlugin, StopMockOptions } from './mock_location_plugin';

/**
 * Stand-in for the native "MockLocation" plugin as the Capacitor bridge presents it: rejections
 * are the bridge's exceptions with the native code, and a plugin missing from the native side
 * rejects with the bridge's "UNIMPLEMENTED".
 */
export class FakeMockLocationPlugin implements MockLocationPlugin {
  /** Every call that reached the native side, in order. */
  readonly calls: {
    readonly method: string;
    readonly fix: MockLocationFix | null;
    readonly stop?: StopMockOptions;
  }[] = [];
  /** The position the test providers report, or null while none is set. */
  current: MockLocationFix | null = null;
  #refusal: CapacitorException | null = null;

  /** The app stops being the selected mock-location app. */
  deselect(): void {
    this.#refusal = new CapacitorException(
      'The app is not the selected mock location app',
      'MOCK_NOT_ALLOWED' as ExceptionCode,
    );
  }

  /** The native side has no such plugin, as the bridge reports it. */
  unregister(): void {
    this.#refusal = new CapacitorException(
      '"MockLocation" plugin is not implemented on android',
      ExceptionCode.Unimplemented,
    );
  }

  async setMockLocation(fix: MockLocationFix): Promise<void> {
    if (this.#refusal) throw this.#refusal;
    this.calls.push({ method: 'setMockLocation', fix });
    this.current = fix;
  }

  async stopMock(options?: StopMockOptions): Promise<void> {
    if (this.#refusal?.code === ExceptionCode.Unimplemented) throw this.#refusal;
    this.calls.push(
      options === undefined
        ? { method: 'stopMock', fix: null }
        : { method: 'stopMock', fix: null, stop: options },
    );
    this.current = null;
  }
}
