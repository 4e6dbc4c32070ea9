// The composition root's Android half, loaded only inside the Capacitor app: the Android
// adapter of every port, over the native plugins. The services themselves are built by the
// one composition root from whichever ports it picked.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AndroidBackNavigation } from '../core/platform/android_back_navigation';
import { AndroidDeviceLocation } from '../core/platform/android_device_location';
import { AndroidEncryptedStorage } from '../core/platform/android_encrypted_storage';
import { AndroidForegroundService } from '../core/platform/android_foreground_service';
import { AndroidMethodChannel } from '../core/platform/android_method_channel';
import { AndroidPermissions } from '../core/platform/android_permissions';
import { AndroidPreferences } from '../core/platform/android_preferences';
import { AndroidSystemUi, type AndroidSystemUiParts } from '../core/platform/android_system_ui';
import { CapacitorHttpClient } from '../core/platform/capacitor_http_client';
import { type KeepAlivePlugin, keepAlivePluginName } from '../core/platform/keep_alive_plugin';
import {
  type MockLocationPlugin,
  mockLocationPluginName,
} from '../core/platform/mock_location_plugin';
import {
  type SecureStoragePlugin,
  secureStoragePluginName,
} from '../core/platform/secure_storage_plugin';
import type { PlatformAdapters } from './build_services';

/** The adapters on Android; `colors` is the page's own colour-scheme reader, which the WebView keeps current. */
export function androidAdapters(
  channelName: string,
  colors: AndroidSystemUiParts['colors'],
): PlatformAdapters {
  const keepAlivePlugin = registerPlugin<KeepAlivePlugin>(keepAlivePluginName);
  return {
    systemUi: new AndroidSystemUi({
      statusBar: {
        setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
        setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
        setStyle: ({ style }) =>
          StatusBar.setStyle({ style: style === 'LIGHT' ? Style.Light : Style.Dark }),
      },
      filesystem: {
        getUri: ({ path }) => Filesystem.getUri({ path, directory: Directory.Data }),
        writeFile: ({ path, data }) =>
          Filesystem.writeFile({
            path,
            data,
            directory: Directory.Documents,
            encoding: Encoding.UTF8,
          }),
      },
      clipboard: Clipboard,
      colors,
    }),
    backNavigation: new AndroidBackNavigation(App),
    permissions: new AndroidPermissions(keepAlivePlugin),
    preferences: new AndroidPreferences(Preferences),
    deviceLocation: new AndroidDeviceLocation(Geolocation),
    methodChannel: new AndroidMethodChannel(
      channelName,
      registerPlugin<MockLocationPlugin>(mockLocationPluginName),
    ),
    encryptedStorage: new AndroidEncryptedStorage(
      registerPlugin<SecureStoragePlugin>(secureStoragePluginName),
    ),
    // The native service runs the mock task, and Android starts it again after a boot.
    foregroundService: new AndroidForegroundService({ plugin: keepAlivePlugin, app: App }),
    // Native HTTP sends the geocoder's User-Agent, which a WebView's fetch cannot.
    http: new CapacitorHttpClient(CapacitorHttp),
  };
}
