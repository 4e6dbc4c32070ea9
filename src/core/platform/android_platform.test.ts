import { describe, expect, it, vi } from 'vitest';
import { AndroidBackNavigation, type AppBackButtonPart } from './android_back_navigation';
import { AndroidDeviceLocation, noTimeLimitMs } from './android_device_location';
import { AndroidMethodChannel } from './android_method_channel';
import { AndroidPermissions } from './android_permissions';
import { AndroidPreferences } from './android_preferences';
import { AndroidSystemUi } from './android_system_ui';
import type { BackNavigation } from './back_navigation';
import { type BackNavigationWindow, BrowserBackNavigation } from './browser_back_navigation';
import { BrowserPreferences } from './browser_preferences';
import { FakeBackNavigation } from './fake_back_navigation';
import { FakeKeepAlivePlugin } from './fake_keep_alive_plugin';
import { FakeMockLocationPlugin } from './fake_mock_location_plugin';
import type { Preferences } from './preferences';

describe.each([
  {
    label: 'browser preferences',
    make: () => {
      localStorage.clear();
      return {
        preferences: new BrowserPreferences(localStorage) as Preferences,
        storeText: async (key: string, value: string) => localStorage.setItem(key, value),
      };
    },
  },
  {
    label: 'Android preferences',
    make: () => {
      const values = new Map<string, string>();
      const plugin = {
        get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => {
          values.set(key, value);
        },
      };
      return {
        preferences: new AndroidPreferences(plugin) as Preferences,
        storeText: async (key: string, value: string) => plugin.set({ key, value }),
      };
    },
  },
])('$label', ({ make }) => {
  it('reads an absent key as null and a written bool back, the last write winning', async () => {
    const { preferences } = make();
    await expect(preferences.getBool('battery_opt_asked')).resolves.toBeNull();
    await preferences.setBool('battery_opt_asked', true);
    await expect(preferences.getBool('battery_opt_asked')).resolves.toBe(true);
    await preferences.setBool('battery_opt_asked', false);
    await expect(preferences.getBool('battery_opt_asked')).resolves.toBe(false);
  });

  it.each(['1', 'TRUE', 'yes', ''])('reads the stored text %j as no bool', async (text) => {
    const { preferences, storeText } = make();
    await storeText('battery_opt_asked', text);
    await expect(preferences.getBool('battery_opt_asked')).resolves.toBeNull();
  });
});

function androidBack() {
  let press: () => void = () => undefined;
  let exits = 0;
  const app: AppBackButtonPart = {
    addListener: async (_event, listener) => {
      press = listener;
    },
    exitApp: async () => {
      exits += 1;
    },
  };
  const navigation = new AndroidBackNavigation(app);
  return {
    navigation: navigation as BackNavigation,
    press: async () => press(),
    exits: () => exits,
  };
}

/**
 * A window whose history holds the page's own entry above the page the app was opened from.
 * A back, like Chromium's, takes its target when asked and moves in a task of its own; an entry
 * the page pushes meanwhile is dropped when it moves.
 */
function browserBack() {
  const entries: unknown[] = [null];
  let index = 0;
  let exits = 0;
  let onPopState: (event: PopStateEvent) => void = () => undefined;
  const back = () => {
    const target = index - 1;
    const kept = entries.length;
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        entries.splice(kept);
        if (target < 0) exits += 1;
        else {
          index = target;
          onPopState({ state: entries[index] } as PopStateEvent);
        }
        resolve();
      }, 0),
    );
  };
  const win: BackNavigationWindow = {
    addEventListener: (_type, listener) => {
      onPopState = listener;
    },
    history: {
      pushState: (state: unknown) => {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back: () => void back(),
    },
  };
  const navigation = new BrowserBackNavigation(win);
  return {
    navigation: navigation as BackNavigation,
    press: back,
    exits: () => exits,
    entries: () => entries.length,
  };
}

function fakeBack() {
  const navigation = new FakeBackNavigation();
  return {
    navigation: navigation as BackNavigation,
    press: async () => navigation.pressBack(),
    exits: () => navigation.exits,
  };
}

describe.each([
  { label: 'fake back navigation', make: fakeBack },
  { label: 'Android back navigation', make: androidBack },
  { label: 'browser back navigation', make: browserBack },
])('$label', ({ make }) => {
  it('closes the top overlay first, then asks the root handler, which may keep the app', async () => {
    const { navigation, press, exits } = make();
    await Promise.resolve();
    const closed: string[] = [];
    navigation.pushOverlay(() => closed.push('sheet'));
    navigation.pushOverlay(() => closed.push('dialog'));
    let stay = true;
    navigation.setRootHandler(() => stay);
    await press();
    await press();
    expect(closed).toEqual(['dialog', 'sheet']);
    for (let i = 0; i < 3; i += 1) await press();
    await Promise.resolve();
    expect(exits()).toBe(0);
    stay = false;
    await press();
    await vi.waitFor(() => expect(exits()).toBe(1));
  });

  it('forgets an overlay released by other means', async () => {
    const { navigation, press, exits } = make();
    await Promise.resolve();
    const closed: string[] = [];
    const release = navigation.pushOverlay(() => closed.push('sheet'));
    release();
    release();
    await press();
    await vi.waitFor(() => expect(exits()).toBe(1));
    expect(closed).toEqual([]);
  });
});

describe('browser back navigation', () => {
  it('lets a press still on its way when an overlay opens close it, and then keeps the app', async () => {
    const { navigation, press, exits } = browserBack();
    navigation.setRootHandler(() => true);
    const closed: string[] = [];
    const pressed = press();
    navigation.pushOverlay(() => closed.push('sheet'));
    await pressed;
    expect(closed).toEqual(['sheet']);
    for (let i = 0; i < 3; i += 1) await press();
    await Promise.resolve();
    expect(exits()).toBe(0);
  });

  it('keeps one entry above the page, however many overlays open and close', async () => {
    const { navigation, press, entries } = browserBack();
    navigation.setRootHandler(() => true);
    for (let i = 0; i < 3; i += 1) {
      navigation.pushOverlay(() => undefined)();
      navigation.pushOverlay(() => undefined);
      await press();
    }
    await press();
    expect(entries()).toBe(2);
  });
});

describe('AndroidMethodChannel', () => {
  it.each([
    {
      label: 'a moving, numbered fix',
      method: 'setMockLocation',
      args: {
        latitude: 1,
        longitude: 2,
        accuracy: 1,
        altitude: 0,
        speed: 1.4,
        bearing: 90,
        sequence: 7,
      },
      call: {
        method: 'setMockLocation',
        fix: {
          latitude: 1,
          longitude: 2,
          accuracy: 1,
          altitude: 0,
          speed: 1.4,
          bearing: 90,
          sequence: 7,
        },
      },
    },
    {
      label: 'a numbered stop',
      method: 'stopMock',
      args: { sequence: 8 },
      call: { method: 'stopMock', fix: null, stop: { sequence: 8 } },
    },
    {
      label: 'a stop without args',
      method: 'stopMock',
      args: null,
      call: { method: 'stopMock', fix: null },
    },
  ])('hands $label to the native plugin with every field', async ({ method, args, call }) => {
    const plugin = new FakeMockLocationPlugin();
    const channel = new AndroidMethodChannel('com.tovani.geomira_v2/mock', plugin);
    await expect(channel.invokeMethod(method, args)).resolves.toBeNull();
    expect(plugin.calls).toEqual([call]);
  });
});

describe('AndroidPermissions', () => {
  it('reads and asks through the native plugin, asking only for what is missing', async () => {
    const plugin = new FakeKeepAlivePlugin({ tasks: {} });
    plugin.permissions.backgroundLocation = 'denied';
    plugin.permissions.notifications = 'denied';
    plugin.answers.notifications = 'denied';
    const permissions = new AndroidPermissions(plugin);
    await expect(permissions.check('location')).resolves.toBe('granted');
    await expect(permissions.check('backgroundLocation')).resolves.toBe('denied');
    await expect(permissions.request('backgroundLocation')).resolves.toBe('granted');
    await expect(permissions.request('notifications')).resolves.toBe('denied');
    await expect(permissions.request('location')).resolves.toBe('granted');
    expect(plugin.requested).toEqual(['backgroundLocation', 'notifications']);
    await permissions.openAppSettings();
    expect(plugin.settingsOpened).toBe(1);
  });
});

describe('AndroidDeviceLocation', () => {
  it('asks for one fresh position at high accuracy without a time limit', async () => {
    const getCurrentPosition = vi.fn(async () => ({
      coords: { latitude: 20.6597, longitude: -103.3496, accuracy: 5 },
    }));
    const location = new AndroidDeviceLocation({ getCurrentPosition });
    await expect(location.currentPosition()).resolves.toEqual({
      latitude: 20.6597,
      longitude: -103.3496,
    });
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: noTimeLimitMs,
      maximumAge: 0,
    });
  });

  it('rejects when the plugin has no position', async () => {
    const location = new AndroidDeviceLocation({
      getCurrentPosition: () => Promise.reject(new Error('Location services are not enabled')),
    });
    await expect(location.currentPosition()).rejects.toThrow('Location services are not enabled');
  });
});

describe('AndroidSystemUi', () => {
  function systemUi(refuse = false) {
    const calls: string[] = [];
    const step = (name: string) => async (options: unknown) => {
      calls.push(`${name} ${JSON.stringify(options)}`);
      if (refuse) throw new Error('not on this device');
    };
    const clipboard: string[] = [];
    const files: unknown[] = [];
    const ui = new AndroidSystemUi({
      statusBar: {
        setOverlaysWebView: step('overlay'),
        setBackgroundColor: step('background'),
        setStyle: step('style'),
      },
      filesystem: {
        getUri: async () => ({ uri: 'file:///data/user/0/com.tovani.geomira_v2/files' }),
        writeFile: async (options) => {
          files.push(options);
          return { uri: `file:///storage/emulated/0/Documents/${options.path}` };
        },
      },
      clipboard: {
        write: async ({ string }) => {
          clipboard.push(string);
        },
      },
      colors: {
        colorScheme: () => 'dark',
        onColorSchemeChange: () => () => undefined,
        prefersMoreContrast: () => true,
        onContrastPreferenceChange: () => () => undefined,
      },
    });
    return { ui, calls, clipboard, files };
  }

  it('lays the page under a transparent status bar with dark icons', async () => {
    const { ui, calls } = systemUi();
    ui.setStatusBarStyle({ background: '#00000000', icons: 'dark' });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      'overlay {"overlay":true}',
      'background {"color":"#00000000"}',
      'style {"style":"LIGHT"}',
    ]);
  });

  it('keeps a refused style to itself: nothing rejects unhandled', async () => {
    const { ui, calls } = systemUi(true);
    ui.setStatusBarStyle({ background: '#FF112233', icons: 'light' });
    await vi.waitFor(() => expect(calls).toEqual(['overlay {"overlay":false}']));
  });

  it('answers the documents directory, the clipboard, the colour scheme and the contrast', async () => {
    const { ui, clipboard } = systemUi();
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
    await expect(ui.documentsDirectory()).resolves.toBe(
      'file:///data/user/0/com.tovani.geomira_v2/files',
    );
    await ui.writeClipboard('20.6597, -103.3496');
    expect(clipboard).toEqual(['20.6597, -103.3496']);
    expect(ui.colorScheme()).toBe('dark');
    expect(ui.prefersMoreContrast()).toBe(true);
  });

  it('keeps a saved text file in the shared documents, as UTF-8', async () => {
    const { ui, files } = systemUi();
    await ui.saveTextFile('geomira_ruta.gpx', 'application/gpx+xml', '<gpx/>');
    expect(files).toEqual([
      { path: 'geomira_ruta.gpx', data: '<gpx/>', directory: 'DOCUMENTS', encoding: 'utf8' },
    ]);
  });
});
