import './themes.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridgeAddress, taskWorkerName } from '../core/platform/bridge_address';
import { BrowserBackNavigation } from '../core/platform/browser_back_navigation';
import { BrowserDeviceLocation } from '../core/platform/browser_device_location';
import { BrowserForegroundService } from '../core/platform/browser_foreground_service';
import { BrowserMockLocationHandler } from '../core/platform/browser_mock_location_handler';
import { BrowserPermissions } from '../core/platform/browser_permissions';
import { BrowserPreferences } from '../core/platform/browser_preferences';
import { BrowserSystemUi } from '../core/platform/browser_system_ui';
import { FetchHttpClient } from '../core/platform/fetch_http_client';
import { mockChannelName } from '../core/platform/method_channel';
import { WebSocketMethodChannel } from '../core/platform/web_socket_method_channel';
import { WorkerEncryptedStorage } from '../core/platform/worker_encrypted_storage';
import { WorkerGpxFileReader } from '../core/services/gpx_file_reader';
import { HolderScope } from '../core/state/holder_scope';
import { HomeShell } from '../features/home/home_shell';
import { EarlyMap } from '../features/map/early_map';
import { EarlyMapContext } from '../features/map/early_map_context';
import {
  defaultCenter,
  initialZoom,
  locateZoom,
  tileSubdomains,
  tileTemplate,
} from '../features/map/map_screen';
import { AppProvider } from '../features/shell/app_context';
import { settings } from '../features/shell/settings';
import { AppRoot } from './app_root';
import { buildServices, type PlatformAdapters } from './build_services';
import { isNativePlatform } from './native_platform';
import { elsewhereText, runInOneTab, takeOverLabel } from './one_tab';
import { databaseOpenGuard, startApp, startupFailureText } from './startup';

/**
 * The browser's stand-in for the native mock-location handler, answering this page and its
 * workers. The page's own calls reach it at once; the channel still carries them and their
 * replies for every other listener.
 */
function startedMockLocationHandler(): BrowserMockLocationHandler {
  const handler = new BrowserMockLocationHandler({
    channelName: mockChannelName,
    storage: window.localStorage,
    geolocation: navigator.geolocation,
  });
  handler.start();
  return handler;
}

/** The page's system bars, orientation and colour scheme: one for the start-up and the adapters. */
const systemUi = new BrowserSystemUi(window);

/** Inside the Capacitor app every port has its Android adapter. */
const onAndroid = import.meta.env.MODE === 'android' && isNativePlatform(window);

/** One device location for the whole page: the start's request and the screen's are the same one. */
const deviceLocation = new BrowserDeviceLocation(navigator.geolocation);

function browserAdapters(): PlatformAdapters {
  // Served by our local server with real targets named, the page and its worker
  // reach them through its bridge; otherwise the browser's stand-in for the native
  // mock-location handler answers the channel for this page and its workers.
  const bridge = bridgeAddress(document, location);
  const methodChannel = bridge
    ? new WebSocketMethodChannel(mockChannelName, { url: bridge })
    : startedMockLocationHandler().pageChannel();

  // Sealed and written off the page's thread: a route writes ten times a second.
  const encryptedStorage = new WorkerEncryptedStorage(
    () =>
      new Worker(new URL('./encrypted_storage.worker.ts', import.meta.url), {
        type: 'module',
        name: 'encrypted-storage',
      }),
  );

  // Then, as the device does after a boot: the keep-alive service that
  // ran when the page last closed starts its background task again.
  const foregroundService = new BrowserForegroundService({
    launchTask: () =>
      new Worker(new URL('./mock_task.worker.ts', import.meta.url), {
        type: 'module',
        name: taskWorkerName(bridge),
      }),
    records: encryptedStorage,
    legacyStorage: window.localStorage,
    notifications: 'Notification' in window ? window.Notification : null,
    permissions: navigator.permissions ?? null,
  });
  void foregroundService.resumeAfterRestart();

  return {
    systemUi,
    backNavigation: new BrowserBackNavigation(window),
    permissions: new BrowserPermissions(window),
    preferences: new BrowserPreferences(window.localStorage),
    deviceLocation,
    methodChannel,
    encryptedStorage,
    foregroundService,
    http: new FetchHttpClient(fetch),
  };
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const root: HTMLElement = container;

// The map, its tiles and the device position are asked for first, before the one-tab lock, the
// database and the first render: on a phone they are the longest waits of the start-up. The
// screen adopts this map; until this tab holds the lock it only shows it, and selects nothing.
const mapContainer = document.createElement('div');
mapContainer.className = 'map-view';
root.before(mapContainer);
const earlyMap = new EarlyMap({
  container: mapContainer,
  center: defaultCenter,
  zoom: initialZoom,
  // The first view does not depend on anything stored, only on the device's light or dark setting.
  tiles: { urlTemplate: tileTemplate(systemUi.colorScheme()), subdomains: tileSubdomains },
  // The Android adapters load with the start; there the screen asks for the position itself.
  position: onAndroid ? null : deviceLocation.currentPosition(),
  positionZoom: locateZoom,
});

function showStartupFailure(): void {
  earlyMap.remove();
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.setAttribute('role', 'alert');
  message.textContent = startupFailureText;
  root.replaceChildren(message);
}

/** Builds the platform and starts the app in this tab; any failure shows the start-up failure text. */
async function startHere(): Promise<void> {
  root.replaceChildren();
  // Inside the Capacitor app every port has its Android adapter. Only the Android build
  // (vite build --mode android) carries them; the browser build drops this branch.
  const { services, holderDeps } = buildServices(
    onAndroid
      ? (await import('./android_adapters')).androidAdapters(mockChannelName, systemUi)
      : browserAdapters(),
    // The GPX reader's worker runs the same in the browser and in Android's WebView.
    new WorkerGpxFileReader(
      () =>
        new Worker(new URL('../core/services/gpx_reader.worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
    settings,
  );

  const showRoot = (): void => {
    const scope = new HolderScope(holderDeps);
    createRoot(root).render(
      <StrictMode>
        <AppProvider services={services} scope={scope}>
          <EarlyMapContext.Provider value={earlyMap}>
            <AppRoot home={<HomeShell />} />
          </EarlyMapContext.Provider>
        </AppProvider>
      </StrictMode>,
    );
  };

  await startApp({
    systemUi: services.systemUi,
    database: holderDeps.database,
    guard: databaseOpenGuard,
    showRoot,
  });
}

function showElsewhere(takeOver: () => void): void {
  const message = document.createElement('p');
  message.setAttribute('role', 'status');
  message.textContent = elsewhereText;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button-raised';
  button.textContent = takeOverLabel;
  button.addEventListener('click', () => {
    button.disabled = true;
    takeOver();
  });
  const section = document.createElement('section');
  section.className = 'open-elsewhere';
  section.append(message, button);
  root.replaceChildren(section);
}

runInOneTab(navigator.locks ?? null, {
  start: () => {
    earlyMap.mayDraw();
    startHere().catch(showStartupFailure);
  },
  showElsewhere,
  // Reloading ends this page's timer, worker and handler at once; the new page
  // then finds the lock held by the other tab and says so.
  onTakenOver: () => location.reload(),
});
