import type { BackNavigation } from '../../core/platform/back_navigation';
import type { DeviceLocation } from '../../core/platform/device_location';
import type { ForegroundService } from '../../core/platform/foreground_service';
import type { Permissions } from '../../core/platform/permissions';
import type { Preferences } from '../../core/platform/preferences';
import type { SystemUi } from '../../core/platform/system_ui';
import type { GpxFileReader } from '../../core/services/gpx_file_reader';
import type { MockService } from '../../core/services/mock_service';
import type { PlaceSearch } from '../../core/services/place_search';
import type { RouteFinder } from '../../core/services/route_finder';
import type { RouteRunStore } from '../../core/services/route_run_store';
import type { AppDatabase } from '../../data/app_database';

/** What the screens use, built once by the composition root and handed down through the context. */
export interface AppServices {
  readonly systemUi: SystemUi;
  readonly backNavigation: BackNavigation;
  readonly permissions: Permissions;
  readonly preferences: Preferences;
  readonly deviceLocation: DeviceLocation;
  /** Asked about battery optimisation at start-up, and by the root about a back press. */
  readonly foregroundService: ForegroundService;
  /** The one process-wide MockService: every change of the mock position goes through it. */
  readonly mockService: MockService;
  readonly geocoding: PlaceSearch;
  readonly routes: RouteFinder;
  /** Reads GPX files into routes, away from the screen's thread. */
  readonly gpxReader: GpxFileReader;
}

/** What the long-lived holders are built from; screens reach the database only through them. */
export interface HolderDeps {
  readonly database: AppDatabase;
  readonly mockService: MockService;
  /** Where the screen's own settings are kept. */
  readonly preferences: Preferences;
  /** Keeps the running route across page loads. */
  readonly routeRuns: RouteRunStore;
}
