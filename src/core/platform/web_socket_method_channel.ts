import type { MethodChannel } from './method_channel';
import { isReplyMessage, PendingCalls } from './method_channel_wire';

/** The few members of a WebSocket the channel uses; the browser's own fits. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export interface WebSocketMethodChannelOptions {
  /** The bridge's ws:// address, token included. */
  readonly url: string;
  /**
   * How long a call waits for a reply before it fails as "no handler"; a phone over adb
   * takes several shell commands for the first position.
   */
  readonly replyTimeoutMs?: number;
  readonly openSocket?: (url: string) => ChannelSocket;
}

const socketOpen = 1;

/**
 * Browser adapter of {@link MethodChannel} for a bridged page: calls travel as
 * the same call and reply messages as on the BroadcastChannel, over a WebSocket
 * to the local server, which answers for the real targets. Works in the page
 * and in a worker alike; a closed socket is opened again by the next call.
 */
export class WebSocketMethodChannel implements MethodChannel {
  readonly name: string;
  readonly #url: string;
  readonly #open: (url: string) => ChannelSocket;
  readonly #pending: PendingCalls;
  #socket: ChannelSocket | null = null;
  /** Calls made while the socket connects, sent once it is open. */
  #queued: string[] = [];

  constructor(name: string, options: WebSocketMethodChannelOptions) {
    this.name = name;
    this.#url = options.url;
    this.#pending = new PendingCalls(name, options.replyTimeoutMs ?? 10_000);
    this.#open = options.openSocket ?? ((url) => new WebSocket(url));
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    return this.#pending.call(method, args, (call) => this.#send(JSON.stringify(call)));
  }

  close(): void {
    const socket = this.#socket;
    this.#socket = null;
    socket?.close();
    this.#failPending();
  }

  #send(frame: string): void {
    const socket = this.#socket ?? this.#connect();
    if (socket.readyState === socketOpen) socket.send(frame);
    else this.#queued.push(frame);
  }

  #connect(): ChannelSocket {
    const socket = this.#open(this.#url);
    this.#socket = socket;
    socket.addEventListener('open', () => {
      const frames = this.#queued;
      this.#queued = [];
      for (const frame of frames) socket.send(frame);
    });
    socket.addEventListener('message', (event) => this.#onMessage(event.data));
    // An error is always followed by 'close', which fails the waiting calls.
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      this.#failPending();
    });
    return socket;
  }

  #failPending(): void {
    this.#queued = [];
    this.#pending.failAll();
  }

  #onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (isReplyMessage(message)) this.#pending.settle(message);
  }
}
