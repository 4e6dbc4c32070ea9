/** The name the native mock-location handler registers under with the Capacitor bridge. */
export const mockLocationPluginName = 'MockLocation';

/** The "setMockLocation" argument: five doubles. */
export interface MockLocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres. */
  readonly altitude: number;
  /** Metres per second. */
  readonly speed: number;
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
  stopMock(): Promise<void>;
}
