import type { BackNavigation } from '../core/platform/back_navigation';
import type { DeviceLocation } from '../core/platform/device_location';
import type { EncryptedStorage } from '../core/platform/encrypted_storage';
import type { ForegroundService } from '../core/platform/foreground_service';
import type { HttpClient } from '../core/platform/http_client';
import type { MethodChannel } from '../core/platform/method_channel';
import type { Permissions } from '../core/platform/permissions';
import type { Preferences } from '../core/platform/preferences';
import type { SystemUi } from '../core/platform/system_ui';
import type { GpxFileReader } from '../core/services/gpx_file_reader';
import { KeepAliveService } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { MockService } from '../core/services/mock_service';
import { PersistedRouteRunStore } from '../core/services/route_run_store';
import { AppDatabase } from '../data/app_database';
import { GeocodingService } from '../features/places/geocoding_service';
import { RouteService } from '../features/route/route_service';
import type { AppServices, HolderDeps } from '../features/shell/app_services';
import type { Settings } from '../features/shell/settings';

/** The platform's adapters, as a root picks them: the browser's, or the fakes in tests. */
export interface PlatformAdapters {
  readonly systemUi: SystemUi;
  readonly backNavigation: BackNavigation;
  readonly permissions: Permissions;
  readonly preferences: Preferences;
  readonly deviceLocation: DeviceLocation;
  /** The channel to the native mock-location handler. */
  readonly methodChannel: MethodChannel;
  readonly encryptedStorage: EncryptedStorage;
  readonly foregroundService: ForegroundService;
  readonly http: HttpClient;
}

export interface BuiltServices {
  /** For the screens, through the context. */
  readonly services: AppServices;
  /** For the holder scope. */
  readonly holderDeps: HolderDeps;
}

/**
 * The process-wide services over the platform's adapters. The channel, the encrypted
 * store and the keep-alive service stay inside the mock engine built here.
 */
export function buildServices(
  platform: PlatformAdapters,
  /** Reads GPX files off the screen's thread; a worker on every platform. */
  gpxReader: GpxFileReader,
  addresses: Pick<Settings, 'nominatimBaseUrl' | 'osrmBaseUrl'>,
): BuiltServices {
  const mockService = new MockService({
    channel: new MockChannel(platform.methodChannel),
    storage: platform.encryptedStorage,
    keepAlive: new KeepAliveService(platform.foregroundService),
  });
  return {
    services: {
      systemUi: platform.systemUi,
      backNavigation: platform.backNavigation,
      permissions: platform.permissions,
      preferences: platform.preferences,
      deviceLocation: platform.deviceLocation,
      foregroundService: platform.foregroundService,
      mockService,
      geocoding: new GeocodingService(platform.http, addresses.nominatimBaseUrl),
      routes: new RouteService(platform.http, addresses.osrmBaseUrl),
      gpxReader,
    },
    holderDeps: {
      database: new AppDatabase(),
      mockService,
      preferences: platform.preferences,
      routeRuns: new PersistedRouteRunStore(platform.encryptedStorage, platform.preferences),
    },
  };
}
