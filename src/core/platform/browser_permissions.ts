import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/**
 * Browser adapter over the Permissions API, navigator.geolocation and
 * Notification.requestPermission. Background location follows the location
 * permission (a page has no separate "all the time" grant).
 */
export class BrowserPermissions implements Permissions {
  readonly #window: Window & { Notification?: typeof Notification };

  constructor(win: Window & { Notification?: typeof Notification }) {
    this.#window = win;
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notifications') return this.#notificationStatus();
    try {
      const status = await this.#window.navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notifications') {
      const api = this.#window.Notification;
      if (!api) return 'denied';
      try {
        return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    }
    if (kind === 'backgroundLocation') return this.check('location');
    // A page asks for location by asking for a position.
    return new Promise<PermissionStatus>((resolve) => {
      this.#window.navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: true, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's site settings; there is nothing to show.
  }

  #notificationStatus(): PermissionStatus {
    const api = this.#window.Notification;
    return api?.permission === 'granted' ? 'granted' : 'denied';
  }
}
