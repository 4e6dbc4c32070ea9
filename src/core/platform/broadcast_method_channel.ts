import { type MethodChannel, NoHandlerError, PlatformError } from './method_channel';
import { type CallMessage, isReplyMessage } from './method_channel_wire';

interface Pending {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface BroadcastMethodChannelOptions {
  /** How long a call waits for a reply before it fails as "no handler". */
  readonly replyTimeoutMs?: number;
  /** Builds the underlying channel; the page and the worker pass the global constructor. */
  readonly openChannel?: (name: string) => BroadcastChannel;
}

let sequence = 0;

/**
 * Browser adapter of {@link MethodChannel}: calls travel on a BroadcastChannel
 * of the same name and the browser's own handler answers there. Works in the
 * page and in a worker alike.
 */
export class BroadcastMethodChannel implements MethodChannel {
  readonly name: string;
  readonly #channel: BroadcastChannel;
  readonly #timeoutMs: number;
  readonly #pending = new Map<string, Pending>();
  readonly #prefix = Math.random().toString(36).slice(2, 10);

  constructor(name: string, options: BroadcastMethodChannelOptions = {}) {
    this.name = name;
    this.#timeoutMs = options.replyTimeoutMs ?? 2000;
    this.#channel = (options.openChannel ?? ((n) => new BroadcastChannel(n)))(name);
    this.#channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.#onMessage(event.data);
    });
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    sequence += 1;
    const id = `${this.#prefix}-${sequence}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new NoHandlerError(this.name, method));
      }, this.#timeoutMs);
      this.#pending.set(id, { method, resolve, reject, timer });
      const call: CallMessage = { kind: 'call', id, method, args: args ?? null };
      this.#channel.postMessage(call);
    });
  }

  close(): void {
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new NoHandlerError(this.name, pending.method));
      this.#pending.delete(id);
    }
    this.#channel.close();
  }

  #onMessage(data: unknown): void {
    if (!isReplyMessage(data)) return;
    const pending = this.#pending.get(data.id);
    // Replies to other contexts' calls, or second replies, are not ours to take.
    if (!pending) return;
    this.#pending.delete(data.id);
    clearTimeout(pending.timer);
    if (data.error) {
      pending.reject(
        new PlatformError(data.error.code, data.error.message, data.error.details ?? null),
      );
    } else {
      pending.resolve(null);
    }
  }
}
