// The mock channel's WebSocket on the page's own origin: the same call and
// reply messages as the in-browser BroadcastChannel, answered by the handler.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer } from 'ws';

export const bridgePathname = '/mock-channel';
/** A frame larger than this closes the connection. */
export const maxFrameBytes = 64 * 1024;

/**
 * @typedef {{ code: string, message: string, details: unknown }} WireError
 * @typedef {(method: string, args: unknown) => Promise<WireError | null>} CallHandler
 */

export function newToken() {
  return randomBytes(24).toString('base64url');
}

/** @param {string} given @param {string} expected */
function sameToken(given, expected) {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Reads one text frame as a call, or says why it is none.
 * @param {string} text
 * @returns {{ call: { id: string, method: string, args: unknown } } | { id: string | null, error: string }}
 */
export function readCall(text) {
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, error: 'the frame is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { id: null, error: 'the frame is not a message object' };
  }
  const message = /** @type {Record<string, unknown>} */ (value);
  const id = typeof message.id === 'string' && message.id.length <= 200 ? message.id : null;
  if (message.kind !== 'call') return { id, error: 'the frame is not a call' };
  if (id === null) return { id, error: 'the call has no text id' };
  if (typeof message.method !== 'string') return { id, error: 'the call has no method name' };
  return { call: { id, method: message.method, args: message.args ?? null } };
}

/**
 * @param {object} options
 * @param {import('node:http').Server} options.server
 * @param {string} options.token
 * @param {(origin: string, host: string | undefined) => boolean} options.acceptsOrigin
 * @param {CallHandler} options.handle
 * @param {number} [options.maxConnections]
 * @param {number} [options.pingMs] a connection that does not answer a ping within this is dropped
 * @param {number} [options.idleMs] a connection that made no call for this long is closed;
 *   the page opens a new one with its next call
 */
export function attachBridge({
  server,
  token,
  acceptsOrigin,
  handle,
  maxConnections = 4,
  pingMs = 15_000,
  idleMs = 5 * 60_000,
}) {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
  });
  /** @type {WeakMap<import('ws').WebSocket, { answered: boolean, lastCall: number }>} */
  const liveness = new WeakMap();
  // Four connections whose pages vanished without a close (a laptop asleep, a killed tab)
  // would otherwise hold every place and lock the page out.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const ws of sockets.clients) {
      const state = liveness.get(ws);
      if (!state) continue;
      if (!state.answered) {
        ws.terminate();
      } else if (now - state.lastCall >= idleMs) {
        ws.close(1000, 'idle');
      } else {
        state.answered = false;
        ws.ping();
      }
    }
  }, pingMs);
  sweep.unref();

  server.on('upgrade', (req, socket, head) => {
    const refuse = (/** @type {number} */ status, /** @type {string} */ reason) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    if (url.pathname !== bridgePathname) return refuse(404, 'Not Found');
    const origin = req.headers.origin;
    if (!origin || !acceptsOrigin(origin, req.headers.host)) return refuse(403, 'Forbidden');
    if (!sameToken(url.searchParams.get('token') ?? '', token)) return refuse(403, 'Forbidden');
    if (sockets.clients.size >= maxConnections) return refuse(503, 'Service Unavailable');
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  sockets.on('connection', (ws) => {
    const state = { answered: true, lastCall: Date.now() };
    liveness.set(ws, state);
    ws.on('error', () => ws.terminate());
    ws.on('pong', () => {
      state.answered = true;
    });
    ws.on('message', (data, isBinary) => {
      state.answered = true;
      state.lastCall = Date.now();
      const send = (/** @type {object} */ reply) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
      };
      const read = isBinary
        ? { id: null, error: 'the frame is binary' }
        : readCall(data.toString());
      if (!('call' in read)) {
        send({
          kind: 'reply',
          id: read.id,
          error: { code: 'MALFORMED_MESSAGE', message: read.error, details: null },
        });
        return;
      }
      const { id, method, args } = read.call;
      handle(method, args).then(
        (error) => send(error ? { kind: 'reply', id, error } : { kind: 'reply', id }),
        (cause) =>
          send({
            kind: 'reply',
            id,
            error: {
              code: 'INTERNAL_ERROR',
              message: String(cause?.message ?? cause),
              details: null,
            },
          }),
      );
    });
  });

  return {
    close() {
      clearInterval(sweep);
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
