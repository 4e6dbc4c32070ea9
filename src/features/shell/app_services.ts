import type { BackNavigation } from '../../core/platform/back_navigation';
import type { DeviceLocation } from '../../core/platform/device_location';
import type { EncryptedStorage } from '../../core/platform/encrypted_storage';
import type { ForegroundService } from '../../core/platform/foreground_service';
import type { Permissions } from '../../core/platform/permissions';
import type { Preferences } from '../../core/platform/preferences';
import type { SystemUi } from '../../core/platform/system_ui';
import type { KeepAliveService } from '../../core/services/keep_alive_service';
import type { MockChannel } from '../../core/services/mock_channel';
import type { MockService } from '../../core/services/mock_service';
import type { PlaceSearch } from '../../core/services/place_search';
import type { RouteFinder } from '../../core/services/route_finder';
import type { AppDatabase } from '../../data/app_database';

/** What the composition root builds once and hands to the holders and screens. */
export interface AppServices {
  readonly systemUi: SystemUi;
  readonly backNavigation: BackNavigation;
  readonly permissions: Permissions;
  readonly preferences: Preferences;
  readonly deviceLocation: DeviceLocation;
  readonly database: AppDatabase;
  readonly mockChannel: MockChannel;
  readonly encryptedStorage: EncryptedStorage;
  readonly foregroundService: ForegroundService;
  readonly keepAlive: KeepAliveService;
  /** The one process-wide MockService: every change of the mock position goes through it. */
  readonly mockService: MockService;
  readonly geocoding: PlaceSearch;
  readonly routes: RouteFinder;
}
