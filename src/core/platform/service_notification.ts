import type { OtherPlatformNotificationOptions } from './foreground_service';

/** The tag of the service's one notification: a new one with it replaces the old. */
export const serviceNotificationTag = 'geomira_service';

export interface ShownNotification {
  close(): void;
  onclick: ((event: Event) => void) | null;
}

/** The Notifications API's constructor, or a stand-in with the same shape. */
export interface NotificationFactory {
  readonly permission: string;
  new (title: string, options: NotificationOptions): ShownNotification;
}

export interface ServiceNotificationInit {
  /** The Notifications API; null shows no notification. */
  readonly factory: NotificationFactory | null;
  /**
   * The Permissions API. Where given, whether notifications are granted is read
   * from a permission status the browser keeps current, instead of from
   * `Notification.permission`, which costs a synchronous call into the browser
   * on every update (a route moves the text up to ten times a second).
   */
  readonly permissions?: Pick<Permissions, 'query'> | null;
  /** Runs when the user clicks the notification. */
  readonly onPressed: () => void;
}

/** The foreground service's notification through the Notifications API, where permission is granted. */
export class ServiceNotification {
  readonly #factory: NotificationFactory | null;
  readonly #onPressed: () => void;
  #shown: ShownNotification | null = null;
  /** Until the status arrives, or where the query fails, the factory's own permission decides. */
  #permissionStatus: Pick<PermissionStatus, 'state'> | null = null;

  constructor(options: ServiceNotificationInit) {
    this.#factory = options.factory;
    this.#onPressed = options.onPressed;
    if (this.#factory && options.permissions) this.#watchPermission(options.permissions);
  }

  /** Shows `title` and `text`, replacing the one shown before, unless `options` or the permission forbid it. */
  show(title: string, text: string, options: OtherPlatformNotificationOptions): void {
    const factory = this.#factory;
    if (!factory || !this.#granted(factory)) return;
    if (!options.showNotification) return;
    try {
      const notification = new factory(title, {
        body: text,
        tag: serviceNotificationTag,
        silent: !options.playSound,
        requireInteraction: true,
      });
      notification.onclick = () => this.#onPressed();
      this.#shown = notification;
    } catch {
      // Some browsers allow notifications only through a service worker; then none is shown.
    }
  }

  close(): void {
    this.#shown?.close();
    this.#shown = null;
  }

  #watchPermission(permissions: Pick<Permissions, 'query'>): void {
    try {
      permissions.query({ name: 'notifications' }).then(
        (status) => {
          this.#permissionStatus = status;
        },
        () => undefined,
      );
    } catch {
      // A browser without a notifications permission name: keep asking the factory.
    }
  }

  #granted(factory: NotificationFactory): boolean {
    const status = this.#permissionStatus;
    return status ? status.state === 'granted' : factory.permission === 'granted';
  }
}
