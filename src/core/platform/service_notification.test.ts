/*
 * Runs ServiceNotification against a recording notification class and checks when a notification
 * appears, which options it carries, and what a click or a close does. The class and the list it
 * fills come from factoryWith; a case hands the class to a ServiceNotification, calls show and
 * then looks at the list. A permission query delivers its status in a promise callback, so a case
 * that passes one has to await settle between constructing and showing. Without that wait the
 * factory's own permission would still decide.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OtherPlatformNotificationOptions } from './foreground_service';
import {
  type NotificationFactory,
  ServiceNotification,
  type ShownNotification,
  serviceNotificationTag,
} from './service_notification';

interface Created {
  readonly title: string;
  readonly init: NotificationOptions;
  readonly notification: ShownNotification & { closed: boolean };
}

/** A Notifications API stand-in that records every notification made. */
function factoryWith(permission: string, refuse = false) {
  const created: Created[] = [];
  // The static field and the constructor together satisfy NotificationFactory. The class closes
  // over `created`, so notifications from different factoryWith calls never mix.
  const factory: NotificationFactory = class {
    static readonly permission = permission;
    onclick: ((event: Event) => void) | null = null;
    closed = false;
    constructor(title: string, init: NotificationOptions) {
      // Throwing before the push leaves the list without an entry, as a browser that refuses the
      // constructor shows nothing.
      if (refuse) throw new TypeError('Illegal constructor');
      // Keeps the instance itself, so the onclick that show assigns later and the flag that close
      // sets can be read through the list.
      created.push({ title, init, notification: this });
    }
    close(): void {
      this.closed = true;
    }
  };
  return { factory, created };
}

/**
 * This is the DOM's global Permissions type. The interface of the same name in permissions.ts has
 * no query method, so importing it here would break this line.
 */
type Query = Pick<Permissions, 'query'>['query'];

/**
 * The cast is enough because ServiceNotification reads nothing but `state` from the status.
 */
const statusOf =
  (state: PermissionState): Query =>
  async () =>
    ({ state }) as PermissionStatus;
const visible: OtherPlatformNotificationOptions = { showNotification: true, playSound: false };

/** Lets a permission query that resolved at once hand its status over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServiceNotification', () => {
  it.each([
    { label: 'granted, no permission watch', permission: 'granted', query: null, shows: true },
    { label: 'denied, no permission watch', permission: 'denied', query: null, shows: false },
    {
      label: 'not yet asked, no permission watch',
      permission: 'default',
      query: null,
      shows: false,
    },
    {
      label: 'a watched grant over a stale refusal',
      permission: 'denied',
      query: statusOf('granted'),
      shows: true,
    },
    {
      label: 'a watched refusal over a stale grant',
      permission: 'granted',
      query: statusOf('denied'),
      shows: false,
    },
    {
      label: 'a watch whose query rejects leaves the factory to decide',
      permission: 'granted',
      query: (() => Promise.reject(new TypeError('unknown name'))) as Query,
      shows: true,
    },
    {
      label: 'a watch whose query throws leaves the factory to decide',
      permission: 'granted',
      query: (() => {
        // A synchronous throw lands in the catch block around the query, while the rejection in
        // the row above goes to the promise's second callback. Both leave the status null, so the
        // factory's 'granted' decides.
        throw new TypeError('unknown name');
      }) as Query,
      shows: true,
    },
  ])('$label: shown $shows', async ({ permission, query, shows }) => {
    const { factory, created } = factoryWith(permission);
    const notification = new ServiceNotification({
      factory,
      permissions: query ? { query } : null,
      onPressed: () => {},
    });
    // A zero timeout fires after the pending promise callbacks, so the watched state is in place
    // before show reads it.
    await settle();
    notification.show('📍 Geomira Activo', '20.6597, -103.3496', visible);
    // Comparing the whole list also checks the count: exactly one notification, or none.
    expect(created.map((c) => c.title)).toEqual(shows ? ['📍 Geomira Activo'] : []);
  });

  it.each([
    { label: 'silent when the sound is off', playSound: false, silent: true },
    { label: 'with sound when it is on', playSound: true, silent: false },
  ])('shows the text under the service tag, kept on screen, $label', ({ playSound, silent }) => {
    const { factory, created } = factoryWith('granted');
    const notification = new ServiceNotification({ factory, onPressed: () => {} });
    notification.show('t', 'en curso', { showNotification: true, playSound });
    expect(created[0]?.init).toEqual({
      body: 'en curso',
      tag: serviceNotificationTag,
      silent,
      requireInteraction: true,
    });
  });

  it('shows nothing when the options turn the notification off', () => {
    const { factory, created } = factoryWith('granted');
    const notification = new ServiceNotification({ factory, onPressed: () => {} });
    // Permission is granted here, so only the showNotification flag can be what stops the
    // constructor call.
    notification.show('t', 'x', { showNotification: false, playSound: false });
    expect(created).toHaveLength(0);
  });

  it('reports a click, and closes the notification shown last', () => {
    const { factory, created } = factoryWith('granted');
    const onPressed = vi.fn();
    const notification = new ServiceNotification({ factory, onPressed });
    notification.show('t', 'first', visible);
    notification.show('t', 'second', visible);
    created[1]?.notification.onclick?.(new Event('click'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    notification.close();
    // The second show replaces the remembered notification without closing the first, hence
    // [false, true]. In a browser the shared tag takes the first one off the screen, which this
    // class does not imitate.
    expect(created.map((c) => c.notification.closed)).toEqual([false, true]);
  });

  it('goes on without a notification where the browser refuses to make one', () => {
    const { factory } = factoryWith('granted', true);
    const notification = new ServiceNotification({ factory, onPressed: () => {} });
    expect(() => notification.show('t', 'x', visible)).not.toThrow();
    // The failed show remembered nothing, so close must cope with having no notification.
    expect(() => notification.close()).not.toThrow();
  });
});
