import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeBackNavigation } from '../core/platform/fake_back_navigation';
import { FakeDeviceLocation } from '../core/platform/fake_device_location';
import { FakeEncryptedStorage } from '../core/platform/fake_encrypted_storage';
import { FakeForegroundService } from '../core/platform/fake_foreground_service';
import { FakeHttpClient } from '../core/platform/fake_http_client';
import { FakeMethodChannel } from '../core/platform/fake_method_channel';
import { FakePermissions } from '../core/platform/fake_permissions';
import { FakePreferences } from '../core/platform/fake_preferences';
import { FakeSystemUi } from '../core/platform/fake_system_ui';
import { KeepAliveService } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { MockService } from '../core/services/mock_service';
import { HolderScope } from '../core/state/holder_scope';
import { AppDatabase } from '../data/app_database';
import { MessageHost } from '../features/common/message_host';
import { GeocodingService } from '../features/places/geocoding_service';
import { RouteService } from '../features/route/route_service';
import { AppProvider } from '../features/shell/app_context';
import type { AppServices } from '../features/shell/app_services';

let databaseRun = 0;

/** Services of fakes for component tests; pass the ones a test wants to control. */
export function makeTestServices(overrides: Partial<AppServices> = {}): AppServices {
  const mockChannel = new MockChannel(new FakeMethodChannel());
  const encryptedStorage = new FakeEncryptedStorage();
  const foregroundService = new FakeForegroundService();
  const keepAlive = new KeepAliveService(foregroundService);
  return {
    systemUi: new FakeSystemUi(),
    backNavigation: new FakeBackNavigation(),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(),
    deviceLocation: new FakeDeviceLocation(),
    database: new AppDatabase(),
    mockChannel,
    encryptedStorage,
    foregroundService,
    keepAlive,
    mockService: new MockService({ channel: mockChannel, storage: encryptedStorage, keepAlive }),
    geocoding: new GeocodingService(new FakeHttpClient(), 'https://nominatim.test'),
    routes: new RouteService(new FakeHttpClient(), 'https://osrm.test'),
    ...overrides,
  };
}

/** Opens the services' database under a fresh name, so tests never share records. */
export async function openTestDatabase(services: AppServices): Promise<void> {
  databaseRun += 1;
  await services.database.openDatabase(`/test-app/${databaseRun}-${Math.random()}`);
}

/** Renders UI inside the app's provider and a message host, as the screen does. */
export function renderInApp(ui: ReactNode, services: AppServices = makeTestServices()) {
  const scope = new HolderScope(services);
  const result = render(
    <AppProvider services={services} scope={scope}>
      <MessageHost>{ui}</MessageHost>
    </AppProvider>,
  );
  return { ...result, services, scope };
}
