import { StateHolder } from '../../core/state/state_holder';
import type { GeoPoint } from '../../shared/geo_point';

/** A route as the map draws it: its line, broken where a new track begins, and its stops. */
export interface RouteOnMap {
  readonly points: readonly GeoPoint[];
  /** Indices of points that begin a new piece of the line: no line is drawn into them. */
  readonly segmentStarts: readonly number[];
  readonly stops: readonly GeoPoint[];
}

export interface RoutesOnMap {
  /** The route the planner shows, while it shows one. */
  readonly planned: RouteOnMap | null;
  /** The route last started; worth drawing only while a run goes on. */
  readonly started: RouteOnMap | null;
}

/** The routes the map may draw: the planner's own, and the one it last started. */
export class RouteOnMapHolder extends StateHolder<RoutesOnMap> {
  constructor() {
    super({ planned: null, started: null });
  }

  /** The planner's route, or none once it has dropped it. */
  plan(route: RouteOnMap | null): void {
    if (route !== this.state.planned) this.publish({ ...this.state, planned: route });
  }

  /** The planned route is the one running now. */
  startPlanned(): void {
    this.publish({ planned: null, started: this.state.planned });
  }
}

/** What the map draws: the planned route over the running one; the last started only while it runs. */
export function routeToDraw(routes: RoutesOnMap, running: boolean): RouteOnMap | null {
  return routes.planned ?? (running ? routes.started : null);
}
