import { holderKey } from '../../core/state/holder_scope';
import type { HolderDeps } from '../shell/app_services';
import { FavoritesHolder } from './favorites_holder';
import { HistoryHolder } from './history_holder';

/** The places' long-lived holders, each created on first use. */
export const placesHolders = {
  favorites: holderKey((s: HolderDeps) => new FavoritesHolder(s.database)),
  history: holderKey((s: HolderDeps) => new HistoryHolder(s.database)),
};
