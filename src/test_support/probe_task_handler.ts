import type { TaskHandler } from '../core/platform/foreground_service';

export type ProbeEvent =
  | { readonly event: 'start'; readonly starter: string }
  | { readonly event: 'repeat'; readonly at: number }
  | { readonly event: 'data'; readonly data: unknown }
  | { readonly event: 'notification_pressed' }
  | { readonly event: 'destroy' };

/** A task handler that reports each event it gets, for facility tests. */
export function probeTaskHandler(report: (event: ProbeEvent) => void): TaskHandler {
  return {
    onStart: (_timestamp, starter) => report({ event: 'start', starter }),
    onRepeatEvent: () => report({ event: 'repeat', at: Date.now() }),
    onReceiveData: (data) => report({ event: 'data', data }),
    onDestroy: () => report({ event: 'destroy' }),
    onNotificationPressed: () => report({ event: 'notification_pressed' }),
    onNotificationButtonPressed: () => undefined,
    onNotificationDismissed: () => undefined,
  };
}
