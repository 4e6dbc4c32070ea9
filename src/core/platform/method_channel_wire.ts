import { NoHandlerError, PlatformError } from './method_channel';

/** Messages of a method channel carried over a BroadcastChannel (or the bridge's WebSocket). */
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

interface Pending {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

let sequence = 0;

/** A new prefix for the ids of one caller's calls: listeners tell callers apart by it. */
export function callerPrefix(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** The id of a caller's next call: its prefix, a dash and a number no call had before. */
export function nextCallId(prefix: string): string {
  sequence += 1;
  return `${prefix}-${sequence}`;
}

/** The platform error a reply's error stands for. */
export function platformErrorOf(error: WireError): PlatformError {
  return new PlatformError(error.code, error.message, error.details ?? null);
}

/**
 * The calls a channel sent and awaits a reply to: each settles once, on its reply, on the
 * time-out (as "no handler"), or when the channel fails them all.
 */
export class PendingCalls {
  readonly #channelName: string;
  readonly #timeoutMs: number;
  readonly #pending = new Map<string, Pending>();
  readonly #prefix = callerPrefix();
  readonly #onIdle: () => void;

  /** `onIdle` runs each time the last waiting call settles, however it settled. */
  constructor(channelName: string, timeoutMs: number, onIdle: () => void = () => {}) {
    this.#channelName = channelName;
    this.#timeoutMs = timeoutMs;
    this.#onIdle = onIdle;
  }

  /** Sends a call message through `send` and settles with its reply. */
  call(method: string, args: unknown, send: (call: CallMessage) => void): Promise<unknown> {
    const id = nextCallId(this.#prefix);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new NoHandlerError(this.#channelName, method));
        this.#idleCheck();
      }, this.#timeoutMs);
      this.#pending.set(id, { method, resolve, reject, timer });
      try {
        send({ kind: 'call', id, method, args: args ?? null });
      } catch (error) {
        // Never sent, so no reply can come: the call must not hold the way open until its time-out.
        this.#pending.delete(id);
        clearTimeout(timer);
        reject(error);
        this.#idleCheck();
      }
    });
  }

  /** Settles the call a reply answers; replies to other contexts' calls, or second replies, are not ours. */
  settle(reply: ReplyMessage): void {
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    this.#pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.error) {
      pending.reject(platformErrorOf(reply.error));
    } else {
      pending.resolve(null);
    }
    this.#idleCheck();
  }

  /** Fails every waiting call as "no handler": the way to the handler is gone. */
  failAll(): void {
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new NoHandlerError(this.#channelName, pending.method));
      this.#pending.delete(id);
    }
    this.#idleCheck();
  }

  #idleCheck(): void {
    if (this.#pending.size === 0) this.#onIdle();
  }
}
