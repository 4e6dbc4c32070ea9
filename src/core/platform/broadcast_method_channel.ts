import type { MethodChannel } from './method_channel';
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
 */
export class BroadcastMethodChannel implements MethodChannel {
  readonly name: string;
  readonly #channel: BroadcastChannel;
  readonly #pending: PendingCalls;

  constructor(name: string, options: BroadcastMethodChannelOptions = {}) {
    this.name = name;
    this.#pending = new PendingCalls(name, options.replyTimeoutMs ?? 2000);
    this.#channel = (options.openChannel ?? ((n) => new BroadcastChannel(n)))(name);
    this.#channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.#onMessage(event.data);
    });
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    return this.#pending.call(method, args, (call) => this.#channel.postMessage(call));
  }

  close(): void {
    this.#pending.failAll();
    this.#channel.close();
  }

  #onMessage(data: unknown): void {
    if (isReplyMessage(data)) this.#pending.settle(data);
  }
}
