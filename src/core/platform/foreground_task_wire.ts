/*
 * Defines the messages that page and task worker exchange, and the runtime guards that narrow an
 * untyped message to them. Both guards read the discriminating kind through one helper, so values
 * that are not objects are rejected without throwing.
 */
import type { TaskStarter } from './foreground_service';

/** Messages from the page's facility to the task's worker. */
export type PageToTaskMessage =
  | {
      readonly kind: 'start';
      readonly starter: TaskStarter;
      readonly timestamp: number;
      readonly repeatIntervalMs: number;
    }
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'notification_pressed' }
  | { readonly kind: 'destroy'; readonly timestamp: number };

/** Messages from the task's worker back to the facility. */
export type TaskToPageMessage =
  { readonly kind: 'started' } | { readonly kind: 'start_failed' } | { readonly kind: 'destroyed' };

function kindOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>).kind
    : undefined;
}

export function isPageToTaskMessage(value: unknown): value is PageToTaskMessage {
  const kind = kindOf(value);
  // The payload is not inspected: { kind: 'data' } without a data property passes too, and its
  // data then reads as undefined.
  if (kind === 'data' || kind === 'notification_pressed') return true;
  // This cast checks nothing; fields are read only after kind has matched, which is possible only
  // for a non-null object.
  const record = value as Record<string, unknown>;
  if (kind === 'destroy') return typeof record.timestamp === 'number';
  if (kind === 'start') {
    return (
      (record.starter === 'developer' || record.starter === 'system') &&
      typeof record.timestamp === 'number' &&
      typeof record.repeatIntervalMs === 'number'
    );
  }
  return false;
}

export function isTaskToPageMessage(value: unknown): value is TaskToPageMessage {
  const kind = kindOf(value);
  return kind === 'started' || kind === 'start_failed' || kind === 'destroyed';
}
