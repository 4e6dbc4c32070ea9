import { MockController } from '../../core/services/mock_controller';
import { holderKey } from '../../core/state/holder_scope';
import type { HolderDeps } from './app_services';
import { ContrastModeHolder } from './contrast_mode_holder';
import { ThemeModeHolder } from './theme_mode_holder';

/**
 * The long-lived holders every screen shares, each created on first use. A
 * feature keys its own holders beside them (as `placesHolders`), so the shell
 * never imports a feature.
 */
export const holders = {
  themeMode: holderKey((_: HolderDeps) => new ThemeModeHolder()),
  contrastMode: holderKey((_: HolderDeps) => new ContrastModeHolder()),
  mockController: holderKey(
    (s: HolderDeps) =>
      new MockController({
        mockService: s.mockService,
        database: s.database,
        routeRuns: s.routeRuns,
      }),
    (controller) => controller.dispose(),
  ),
};
