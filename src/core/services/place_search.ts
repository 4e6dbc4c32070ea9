import type { GeoPoint } from '../../shared/geo_point';

/** A place found by name. */
export interface PlaceResult {
  /** The server's full address line ("display_name"). */
  readonly displayName: string;
  /** A short label: the road, suburb, city or town, else the address line up to its first comma. */
  readonly shortName: string;
  readonly point: GeoPoint;
}

/** Finds places by name and names a point. Never fails: every failure is the empty result. */
export interface PlaceSearch {
  /** Up to five places matching `query`, in the server's order; empty when none or on failure. */
  searchPlaces(query: string): Promise<readonly PlaceResult[]>;
  /** The address line of the place at `point`, or null when there is none or on failure. */
  reverseLookup(point: GeoPoint): Promise<string | null>;
}
