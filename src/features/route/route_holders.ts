import { holderKey } from '../../core/state/holder_scope';
import type { AppServices } from '../shell/app_services';
import { SavedRoutesHolder } from './saved_routes_holder';

/** The route feature's long-lived holders, each created on first use. */
export const routeHolders = {
  savedRoutes: holderKey((s: AppServices) => new SavedRoutesHolder(s.database)),
};
