import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { buildServices } from '../app/build_services';
import { FakeBackNavigation } from '../core/platform/fake_back_navigation';
import { FakeDeviceLocation } from '../core/platform/fake_device_location';
import { FakeEncryptedStorage } from '../core/platform/fake_encrypted_storage';
import { FakeForegroundService } from '../core/platform/fake_foreground_service';
import { FakeHttpClient } from '../core/platform/fake_http_client';
import { FakeMethodChannel } from '../core/platform/fake_method_channel';
import { FakePermissions } from '../core/platform/fake_permissions';
import { FakePreferences } from '../core/platform/fake_preferences';
import { FakeSystemUi } from '../core/platform/fake_system_ui';
import { HolderScope } from '../core/state/holder_scope';
import { MessageHost } from '../features/common/message_host';
import { AppProvider } from '../features/shell/app_context';
import type { AppServices, HolderDeps } from '../features/shell/app_services';
import { InlineGpxFileReader } from './inline_gpx_file_reader';

let databaseRun = 0;

/** What component tests hand the app: the screens' services and the holders' inputs. */
export type TestServices = AppServices & HolderDeps;

/** Services of fakes for component tests; pass the ones a test wants to control. */
export function makeTestServices(overrides: Partial<TestServices> = {}): TestServices {
  const { services, holderDeps } = buildServices(
    {
      systemUi: new FakeSystemUi(),
      backNavigation: new FakeBackNavigation(),
      permissions: new FakePermissions(),
      preferences: new FakePreferences(),
      deviceLocation: new FakeDeviceLocation(),
      methodChannel: new FakeMethodChannel(),
      encryptedStorage: new FakeEncryptedStorage(),
      foregroundService: new FakeForegroundService(),
      http: new FakeHttpClient(),
    },
    new InlineGpxFileReader(),
    { nominatimBaseUrl: 'https://nominatim.test', osrmBaseUrl: 'https://osrm.test' },
  );
  return { ...services, ...holderDeps, ...overrides };
}

/** Opens the services' database under a fresh name, so tests never share records. */
export async function openTestDatabase(services: HolderDeps): Promise<void> {
  databaseRun += 1;
  await services.database.openDatabase(`/test-app/${databaseRun}-${Math.random()}`);
}

/** Renders UI inside the app's provider and a message host, as the screen does. */
export function renderInApp(ui: ReactNode, services: TestServices = makeTestServices()) {
  const scope = new HolderScope<HolderDeps>(services);
  const result = render(
    <AppProvider services={services} scope={scope}>
      <MessageHost>{ui}</MessageHost>
    </AppProvider>,
  );
  return { ...result, services, scope };
}
