import type { GeoPoint } from '../../shared/geo_point';
import type { DeviceLocation } from './device_location';

export class BrowserDeviceLocation implements DeviceLocation {
  readonly #geolocation: Geolocation;

  constructor(geolocation: Geolocation) {
    this.#geolocation = geolocation;
  }

  currentPosition(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      this.#geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'Location unavailable')),
        { enableHighAccuracy: true },
      );
    });
  }
}
