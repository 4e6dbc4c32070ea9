import type { BackNavigation } from '../core/platform/back_navigation';
import type { SystemUi } from '../core/platform/system_ui';
import type { MockChannel } from '../core/services/mock_channel';
import type { AppDatabase } from '../data/app_database';

/** What the composition root builds once and hands to the holders and screens. */
export interface AppServices {
  readonly systemUi: SystemUi;
  readonly backNavigation: BackNavigation;
  readonly database: AppDatabase;
  readonly mockChannel: MockChannel;
}
