import { holderKey } from '../../core/state/holder_scope';
import type { HolderDeps } from '../shell/app_services';
import { RouteOnMapHolder } from './route_on_map_holder';
import { SavedRoutesHolder } from './saved_routes_holder';

/** The route feature's long-lived holders, each created on first use. */
export const routeHolders = {
  savedRoutes: holderKey((s: HolderDeps) => new SavedRoutesHolder(s.database)),
  routeOnMap: holderKey(() => new RouteOnMapHolder()),
};
