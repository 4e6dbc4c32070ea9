import type { GeoPoint } from '../../shared/geo_point';
import type { DeviceLocation } from './device_location';

export class FakeDeviceLocation implements DeviceLocation {
  /** The position to answer with; null makes the request fail. */
  position: GeoPoint | null = null;
  requests = 0;

  async currentPosition(): Promise<GeoPoint> {
    this.requests += 1;
    if (!this.position) throw new Error('Location unavailable');
    return this.position;
  }
}
