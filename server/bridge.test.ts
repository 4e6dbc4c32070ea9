/*
 * Runs the bridge on a real HTTP server and checks when its sweep gives up a connection. Each test
 * opens WebSocket clients against a server of its own, with ping and idle times short enough to
 * wait out. The servers' shutdowns gather in `stops`, which is emptied after each test.
 */
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { attachBridge } from './bridge.js';

const token = 't'.repeat(32);
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is stopped twice.
  for (const stop of stops.splice(0)) await stop();
});

async function bridgeServer(timing: { pingMs: number; idleMs: number }) {
  const server = createServer();
  const bridge = attachBridge({
    server,
    token,
    acceptsOrigin: () => true,
    handle: async () => null,
    ...timing,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  stops.push(async () => {
    bridge.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return `ws://127.0.0.1:${port}/mock-channel?token=${token}`;
}

/** A connection, or the status it was refused with. */
function connect(url: string, autoPong = true): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    // Without `autoPong` the client leaves pings unanswered, as a vanished page would.
    const ws = new WebSocket(url, { origin: 'http://test', autoPong });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bridge with stale connections', () => {
  it('drops connections that stopped answering pings, so the page gets in again', async () => {
    const url = await bridgeServer({ pingMs: 50, idleMs: 60_000 });
    const stale = await Promise.all([1, 2, 3, 4].map(() => connect(url, false)));
    expect(stale.every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await connect(url)).toBe(503);
    // One sweep, every 50 ms, marks the four as unanswered and pings them; the next finds no pong
    // and terminates them, which frees their places.
    await wait(200);
    const fresh = await connect(url);
    expect(fresh).toBeInstanceOf(WebSocket);
    for (const ws of [...stale, fresh]) if (ws instanceof WebSocket) ws.terminate();
  });

  it('keeps a connection that answers pings and calls, and closes one that made no call for long', async () => {
    const url = await bridgeServer({ pingMs: 40, idleMs: 400 });
    const busy = await connect(url);
    const idle = await connect(url);
    if (!(busy instanceof WebSocket) || !(idle instanceof WebSocket)) throw new Error('refused');
    // Listened for before the calls start, since the close comes soon after 400 ms and the loop
    // runs for 640.
    const idleClosed = new Promise<number>((resolve) => idle.on('close', (code) => resolve(code)));
    let busyClosed = false;
    busy.on('close', () => {
      busyClosed = true;
    });
    for (let i = 0; i < 8; i += 1) {
      busy.send(JSON.stringify({ kind: 'call', id: `c-${i}`, method: 'stopMock', args: null }));
      await wait(80);
    }
    // 1000 is the sweep's idle close; a terminated connection would report 1006.
    expect(await idleClosed).toBe(1000);
    expect(busyClosed).toBe(false);
    busy.terminate();
  });
});
