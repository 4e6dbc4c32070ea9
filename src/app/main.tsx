import '@fontsource-variable/inter/wght.css';
import './themes.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridgeAddress, taskWorkerName } from '../core/platform/bridge_address';
import { BroadcastMethodChannel } from '../core/platform/broadcast_method_channel';
import { BrowserBackNavigation } from '../core/platform/browser_back_navigation';
import { BrowserDeviceLocation } from '../core/platform/browser_device_location';
import { BrowserEncryptedStorage } from '../core/platform/browser_encrypted_storage';
import { BrowserForegroundService } from '../core/platform/browser_foreground_service';
import { BrowserMockLocationHandler } from '../core/platform/browser_mock_location_handler';
import { BrowserPermissions } from '../core/platform/browser_permissions';
import { BrowserPreferences } from '../core/platform/browser_preferences';
import { BrowserSystemUi } from '../core/platform/browser_system_ui';
import { FetchHttpClient } from '../core/platform/fetch_http_client';
import { mockChannelName } from '../core/platform/method_channel';
import { WebSocketMethodChannel } from '../core/platform/web_socket_method_channel';
import { KeepAliveService } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { MockService } from '../core/services/mock_service';
import { HolderScope } from '../core/state/holder_scope';
import { AppDatabase } from '../data/app_database';
import { HomeShell } from '../features/home/home_shell';
import { GeocodingService } from '../features/places/geocoding_service';
import { RouteService } from '../features/route/route_service';
import { AppProvider } from '../features/shell/app_context';
import type { AppServices } from '../features/shell/app_services';
import { settings } from '../features/shell/settings';
import { AppRoot } from './app_root';
import { databaseOpenGuard, startApp, startupFailureText } from './startup';

// Served by our local server with real targets named, the page and its worker
// reach them through its bridge; otherwise the browser's stand-in for the native
// mock-location handler answers the channel for this page and its workers.
const bridge = bridgeAddress(document, location);
if (!bridge) {
  new BrowserMockLocationHandler({
    channelName: mockChannelName,
    storage: window.localStorage,
    geolocation: navigator.geolocation,
  }).start();
}

// Then, as the device does after a boot: the keep-alive service that
// ran when the page last closed starts its background task again.
const foregroundService = new BrowserForegroundService({
  launchTask: () =>
    new Worker(new URL('./mock_task.worker.ts', import.meta.url), {
      type: 'module',
      name: taskWorkerName(bridge),
    }),
  storage: window.localStorage,
  notifications: 'Notification' in window ? window.Notification : null,
  permissions: navigator.permissions ?? null,
});
void foregroundService.resumeAfterRestart();

const mockChannel = new MockChannel(
  bridge
    ? new WebSocketMethodChannel(mockChannelName, { url: bridge })
    : new BroadcastMethodChannel(mockChannelName),
);
const encryptedStorage = new BrowserEncryptedStorage();
const keepAlive = new KeepAliveService(foregroundService);

const services: AppServices = {
  systemUi: new BrowserSystemUi(window),
  backNavigation: new BrowserBackNavigation(window),
  permissions: new BrowserPermissions(window),
  preferences: new BrowserPreferences(window.localStorage),
  deviceLocation: new BrowserDeviceLocation(navigator.geolocation),
  database: new AppDatabase(),
  mockChannel,
  encryptedStorage,
  foregroundService,
  keepAlive,
  mockService: new MockService({ channel: mockChannel, storage: encryptedStorage, keepAlive }),
  geocoding: new GeocodingService(new FetchHttpClient(fetch), settings.nominatimBaseUrl),
  routes: new RouteService(new FetchHttpClient(fetch), settings.osrmBaseUrl),
};

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

function showRoot(): void {
  const scope = new HolderScope(services);
  createRoot(container as HTMLElement).render(
    <StrictMode>
      <AppProvider services={services} scope={scope}>
        <AppRoot home={<HomeShell />} />
      </AppProvider>
    </StrictMode>,
  );
}

function showStartupFailure(): void {
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.setAttribute('role', 'alert');
  message.textContent = startupFailureText;
  (container as HTMLElement).replaceChildren(message);
}

startApp({
  systemUi: services.systemUi,
  database: services.database,
  guard: databaseOpenGuard,
  showRoot,
}).catch(showStartupFailure);
