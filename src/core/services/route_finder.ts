import type { GeoPoint } from '../../shared/geo_point';

// The limit belongs to the stored route as much as to the request: the store, which sits under
// the services, defines it.
export { maxRouteStops } from '../../data/records';

/** A road route from the routing server. */
export interface RouteResult {
  /** The route's shape from origin to destination, one point per coordinate pair; may be empty. */
  readonly points: readonly GeoPoint[];
  /** Route length in metres. */
  readonly distanceMeters: number;
  /** The server's driving time in seconds, whatever the travel mode. */
  readonly durationSeconds: number;
  /**
   * Indices of points that begin a new track of an imported file, ascending and above 0: the
   * step into one is a jump to the next track's start, not travel. Absent for one line.
   */
  readonly segmentStarts?: readonly number[];
  /** A recorded time per point in epoch milliseconds, null where the file had none. */
  readonly times?: readonly (number | null)[];
}

/** Finds a road route between two points. Never fails: every failure is null. */
export interface RouteFinder {
  /**
   * The route from `origin` through each of `stops` in order to `destination`, in one request.
   * More than {@link maxRouteStops} stops, or a point off the globe, gives null without asking.
   */
  fetchRoute(
    origin: GeoPoint,
    destination: GeoPoint,
    stops?: readonly GeoPoint[],
  ): Promise<RouteResult | null>;
}
