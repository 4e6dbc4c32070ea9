import type { KeepAlivePlugin } from './keep_alive_plugin';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/**
 * Android adapter: the native "KeepAlive" plugin reads and asks for the three permissions the
 * service depends on. Unlike @capacitor/geolocation's own check, it answers also while the
 * device's location services are off, which must not end the start-up checks.
 */
export class AndroidPermissions implements Permissions {
  readonly #plugin: Pick<
    KeepAlivePlugin,
    'checkSystemPermission' | 'requestSystemPermission' | 'openAppSettings'
  >;

  constructor(
    plugin: Pick<
      KeepAlivePlugin,
      'checkSystemPermission' | 'requestSystemPermission' | 'openAppSettings'
    >,
  ) {
    this.#plugin = plugin;
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    const { state } = await this.#plugin.checkSystemPermission({ kind });
    return state === 'granted' ? 'granted' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { state } = await this.#plugin.requestSystemPermission({ kind });
    return state === 'granted' ? 'granted' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    await this.#plugin.openAppSettings();
  }
}
