import { MockController } from '../core/services/mock_controller';
import { holderKey } from '../core/state/holder_scope';
import { FavoritesHolder } from '../features/places/favorites_holder';
import { HistoryHolder } from '../features/places/history_holder';
import type { AppServices } from './app_services';
import { ThemeModeHolder } from './theme_mode_holder';

/** Every long-lived holder of the app, each created on first use. */
export const holders = {
  themeMode: holderKey((_: AppServices) => new ThemeModeHolder()),
  favorites: holderKey((s: AppServices) => new FavoritesHolder(s.database)),
  history: holderKey((s: AppServices) => new HistoryHolder(s.database)),
  mockController: holderKey(
    (s: AppServices) => new MockController({ mockService: s.mockService, database: s.database }),
    (controller) => controller.dispose(),
  ),
};
