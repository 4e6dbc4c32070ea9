import type { GeoPoint } from '../../shared/geo_point';
import type { DeviceLocation } from './device_location';

/** The part of @capacitor/geolocation this adapter uses. */
export interface GeolocationPluginPart {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** The largest time-out the plugin reads, about 25 days: in effect no time limit. */
export const noTimeLimitMs = 2_147_483_647;

/** Android adapter over @capacitor/geolocation: one fresh position at high accuracy. */
export class AndroidDeviceLocation implements DeviceLocation {
  readonly #plugin: GeolocationPluginPart;

  constructor(plugin: GeolocationPluginPart) {
    this.#plugin = plugin;
  }

  async currentPosition(): Promise<GeoPoint> {
    const { coords } = await this.#plugin.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: noTimeLimitMs,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
