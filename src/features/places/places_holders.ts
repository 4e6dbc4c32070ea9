import { holderKey } from '../../core/state/holder_scope';
import type { AppServices } from '../shell/app_services';
import { FavoritesHolder } from './favorites_holder';
import { HistoryHolder } from './history_holder';

/** The places' long-lived holders, each created on first use. */
export const placesHolders = {
  favorites: holderKey((s: AppServices) => new FavoritesHolder(s.database)),
  history: holderKey((s: AppServices) => new HistoryHolder(s.database)),
};
