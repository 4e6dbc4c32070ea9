/** Messages of a method channel carried over a BroadcastChannel. */
export interface CallMessage {
  readonly kind: 'call';
  readonly id: string;
  readonly method: string;
  readonly args: unknown;
}

export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

export interface ReplyMessage {
  readonly kind: 'reply';
  readonly id: string;
  readonly error?: WireError;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isCallMessage(value: unknown): value is CallMessage {
  return (
    isRecord(value) &&
    value.kind === 'call' &&
    typeof value.id === 'string' &&
    typeof value.method === 'string'
  );
}

export function isReplyMessage(value: unknown): value is ReplyMessage {
  if (!isRecord(value) || value.kind !== 'reply' || typeof value.id !== 'string') return false;
  if (value.error === undefined) return true;
  return (
    isRecord(value.error) &&
    typeof value.error.code === 'string' &&
    typeof value.error.message === 'string'
  );
}
