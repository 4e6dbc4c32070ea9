import type { GeoPoint } from '../../core/shared/geo_point';

/** A place found by name. */
export interface PlaceResult {
  /** The server's full address line ("display_name"). */
  readonly displayName: string;
  /** A short label: the road, suburb, city or town, else the address line up to its first comma. */
  readonly shortName: string;
  readonly point: GeoPoint;
}
