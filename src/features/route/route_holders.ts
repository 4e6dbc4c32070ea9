import { holderKey } from '../../core/state/holder_scope';
import type { HolderDeps } from '../shell/app_services';
import { PlaybackSettingsHolder } from './playback_settings_holder';
import { RouteOnMapHolder } from './route_on_map_holder';
import { SavedRoutesHolder } from './saved_routes_holder';

/** The route feature's long-lived holders, each created on first use. */
export const routeHolders = {
  savedRoutes: holderKey((s: HolderDeps) => new SavedRoutesHolder(s.database)),
  playback: holderKey((s: HolderDeps) => new PlaybackSettingsHolder(s.preferences)),
  routeOnMap: holderKey(() => new RouteOnMapHolder()),
};
