import { holderKey } from '../core/state/holder_scope';
import type { AppServices } from './app_services';
import { ThemeModeHolder } from './theme_mode_holder';

/** Every long-lived holder of the app, each created on first use. */
export const holders = {
  themeMode: holderKey((_: AppServices) => new ThemeModeHolder()),
};
