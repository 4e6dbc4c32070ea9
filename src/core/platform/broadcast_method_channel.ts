import { type MethodChannel, NoHandlerError } from './method_channel';
import { isReplyMessage, PendingCalls } from './method_channel_wire';

export interface BroadcastMethodChannelOptions {
  /** How long a call waits for a reply before it fails as "no handler". */
  readonly replyTimeoutMs?: number;
  /** Builds the underlying channel; the page and the worker pass the global constructor. */
  readonly openChannel?: (name: string) => BroadcastChannel;
}

/**
 * Browser adapter of {@link MethodChannel}: calls travel on a BroadcastChannel
 * of the same name and the browser's own handler answers there. Works in the
 * page and in a worker alike.
 *
 * An open BroadcastChannel hears every message any context posts under its
 * name, each a task in this context: the other callers' calls and their
 * replies too. So the underlying channel is open only while a call of this one
 * waits for its reply, opened by the first call and closed when the last one
 * settles; an idle caller hears nobody.
 */
export class BroadcastMethodChannel implements MethodChannel {
  readonly name: string;
  readonly #open: (name: string) => BroadcastChannel;
  readonly #pending: PendingCalls;
  #channel: BroadcastChannel | null = null;
  #closed = false;

  constructor(name: string, options: BroadcastMethodChannelOptions = {}) {
    this.name = name;
    this.#open = options.openChannel ?? ((n) => new BroadcastChannel(n));
    this.#pending = new PendingCalls(name, options.replyTimeoutMs ?? 2000, () =>
      this.#stopListening(),
    );
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (this.#closed) return Promise.reject(new NoHandlerError(this.name, method));
    return this.#pending.call(method, args, (call) => this.#listening().postMessage(call));
  }

  /** Fails the waiting calls as "no handler"; later calls fail so too. */
  close(): void {
    this.#closed = true;
    this.#pending.failAll();
    this.#stopListening();
  }

  /**
   * The open channel, opened now if none is. It opens before the call goes out, so the reply,
   * which the handler posts only after hearing the call, finds it listening.
   */
  #listening(): BroadcastChannel {
    if (this.#channel) return this.#channel;
    const channel = this.#open(this.name);
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (isReplyMessage(data)) this.#pending.settle(data);
    });
    this.#channel = channel;
    return channel;
  }

  #stopListening(): void {
    const channel = this.#channel;
    this.#channel = null;
    channel?.close();
  }
}
