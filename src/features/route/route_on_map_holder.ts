import type { GeoPoint } from '../../core/shared/geo_point';
import { StateHolder } from '../../core/state/state_holder';

/** A route as the map draws it: its line, broken where a new track begins, and its stops. */
export interface RouteOnMap {
  readonly points: readonly GeoPoint[];
  /** Indices of points that begin a new piece of the line: no line is drawn into them. */
  readonly segmentStarts: readonly number[];
  readonly stops: readonly GeoPoint[];
}

/**
 * The route the map shows: the one the planner has computed while it has one, else the one
 * last started. The map screen decides when either is worth drawing.
 */
export class RouteOnMapHolder extends StateHolder<RouteOnMap | null> {
  #planned: RouteOnMap | null = null;
  #started: RouteOnMap | null = null;

  constructor() {
    super(null);
  }

  /** The planner's route, or none once it has dropped it. */
  plan(route: RouteOnMap | null): void {
    this.#planned = route;
    this.publish(route ?? this.#started);
  }

  /** The planned route is the one running now. */
  startPlanned(): void {
    this.#started = this.#planned;
    this.#planned = null;
    this.publish(this.#started);
  }
}
