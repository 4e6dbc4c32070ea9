import type { GeoPoint } from '../../shared/geo_point';

/** The device location service. */
export interface DeviceLocation {
  /** One current position at high accuracy, without a time limit; rejects when unavailable. */
  currentPosition(): Promise<GeoPoint>;
}
