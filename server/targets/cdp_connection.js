// A DevTools-protocol connection over one WebSocket, with flattened sessions.
// Every frame the peer sends is untrusted: what does not read as a reply or an
// event is dropped, and nothing it sends can throw out of a socket listener.
import WebSocket from 'ws';

/**
 * @typedef {import('devtools-protocol/types/protocol-mapping.js').ProtocolMapping.Commands} Commands
 * @typedef {import('devtools-protocol/types/protocol-mapping.js').ProtocolMapping.Events} Events
 */

export class CdpError extends Error {
  /** @override */
  name = 'CdpError';
}

/**
 * @typedef {object} Pending
 * @property {(result: unknown) => void} resolve
 * @property {(error: Error) => void} reject
 * @property {ReturnType<typeof setTimeout>} timer
 */

export class CdpConnection {
  /** @type {WebSocket} */
  #ws;
  #nextId = 1;
  /** @type {Map<number, Pending>} */
  #pending = new Map();
  #timeoutMs;
  /** @type {(method: string, params: Record<string, unknown>, sessionId: string | null) => void} */
  onEvent = () => {};
  /** @type {(reason: string) => void} */
  onClose = () => {};

  /** @param {WebSocket} ws @param {number} timeoutMs */
  constructor(ws, timeoutMs) {
    this.#ws = ws;
    this.#timeoutMs = timeoutMs;
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.#receive(data.toString());
    });
    ws.on('close', () => this.#closed('the connection closed'));
    ws.on('error', (error) => {
      this.#closed(error.message);
      ws.terminate();
    });
  }

  /**
   * @param {string} url a ws:// DevTools address
   * @param {{ timeoutMs?: number }} [options]
   * @returns {Promise<CdpConnection>}
   */
  static open(url, { timeoutMs = 3000 } = {}) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, {
        perMessageDeflate: false,
        maxPayload: 16 * 1024 * 1024,
        handshakeTimeout: timeoutMs,
      });
      const fail = (/** @type {Error} */ error) => {
        ws.terminate();
        reject(error);
      };
      ws.once('error', fail);
      ws.once('open', () => {
        ws.off('error', fail);
        resolve(new CdpConnection(ws, timeoutMs));
      });
    });
  }

  get isOpen() {
    return this.#ws.readyState === WebSocket.OPEN;
  }

  /**
   * @template {keyof Commands} M
   * @param {M} method
   * @param {Commands[M]['paramsType'][0]} [params]
   * @param {string} [sessionId]
   * @returns {Promise<Commands[M]['returnType']>}
   */
  send(method, params, sessionId) {
    if (!this.isOpen) return Promise.reject(new CdpError('not connected'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new CdpError(`${String(method)} got no answer in ${this.#timeoutMs} ms`));
        // A browser that stops answering is treated as gone, so calls do not queue up behind it.
        this.#closed('the browser stopped answering');
        this.#ws.terminate();
      }, this.#timeoutMs);
      this.#pending.set(id, {
        resolve: /** @type {(r: unknown) => void} */ (resolve),
        reject,
        timer,
      });
      this.#ws.send(
        JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) }),
      );
    });
  }

  close() {
    this.#ws.terminate();
  }

  /** @param {string} text */
  #receive(text) {
    /** @type {unknown} */
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id, method, params, sessionId, error, result } =
      /** @type {Record<string, unknown>} */ (message);
    if (typeof id === 'number') {
      const pending = this.#pending.get(id);
      if (!pending) return;
      this.#pending.delete(id);
      clearTimeout(pending.timer);
      if (error !== undefined) {
        const text =
          typeof error === 'object' && error !== null
            ? /** @type {{ message?: unknown }} */ (error).message
            : error;
        pending.reject(
          new CdpError(
            typeof text === 'string' ? text.slice(0, 300) : 'the browser answered an error',
          ),
        );
      } else {
        pending.resolve(typeof result === 'object' && result !== null ? result : {});
      }
      return;
    }
    if (typeof method !== 'string') return;
    const eventParams =
      typeof params === 'object' && params !== null
        ? /** @type {Record<string, unknown>} */ (params)
        : {};
    try {
      this.onEvent(method, eventParams, typeof sessionId === 'string' ? sessionId : null);
    } catch {
      // A listener that cannot read the event drops it; the connection goes on.
    }
  }

  /** @param {string} reason */
  #closed(reason) {
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new CdpError(reason));
    }
    this.#pending.clear();
    // Both 'error' and 'close' may arrive: the owner hears of the end once.
    const notify = this.onClose;
    this.onClose = () => {};
    notify(reason);
  }
}
