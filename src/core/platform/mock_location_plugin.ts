/** The name the native mock-location handler registers under with the Capacitor bridge. */
export const mockLocationPluginName = 'MockLocation';

/** The "setMockLocation" argument: five doubles, and on a numbered fix its bearing and sequence. */
export interface MockLocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres. */
  readonly altitude: number;
  /** Metres per second. */
  readonly speed: number;
  /** Degrees clockwise from true north in [0, 360); absent on a parked fix. */
  readonly bearing?: number;
  /** The sender's order of fixes: the native side drops one lower than the highest it has seen. */
  readonly sequence?: number;
}

/** The "stopMock" argument: a stop always stops, and its sequence keeps older fixes from coming back. */
export interface StopMockOptions {
  readonly sequence?: number;
}

/**
 * The app's native "MockLocation" plugin. A call that cannot do its job rejects with a code
 * and a message; "MOCK_NOT_ALLOWED" means the app is not Developer options' selected
 * mock-location app.
 */
export interface MockLocationPlugin {
  /** Feeds the fix to the gps, network and (Android 12+) fused test providers. */
  setMockLocation(fix: MockLocationFix): Promise<void>;
  /** Removes the test providers, so the device reports its real position again. */
  stopMock(options?: StopMockOptions): Promise<void>;
}
