// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { NoHandlerError, PlatformError } from './method_channel';
import { type ChannelSocket, WebSocketMethodChannel } from './web_socket_method_channel';

const fix = { latitude: 20.0, longitude: -103.3496, accuracy: 1.0, altitude: 0.0, speed: 0.0 };
type Call = { kind: string; id: string; method: string; args: unknown };

/**
 * Each bridge adds its shutdown here, so a test that fails halfway still releases its sockets.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A bridge on loopback; `answer` gives the reply's extra fields, or 'drop' or 'silent'. */
async function fakeBridge(answer: (call: Call) => object | 'drop' | 'silent' = () => ({})) {
  const calls: Call[] = [];
  // Counts accepted sockets, which lets a test tell a reused connection from a reopened one.
  let connections = 0;
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (ws) => {
    connections += 1;
    ws.on('message', (data) => {
      const call = JSON.parse(String(data)) as Call;
      calls.push(call);
      // The extra fields are spread after `id` in the reply, so an answer can override the id as
      // well as add an error.
      const extra = answer(call);
      if (extra === 'drop') ws.terminate();
      else if (extra !== 'silent')
        ws.send(JSON.stringify({ kind: 'reply', id: call.id, ...extra }));
    });
  });
  // Port 0 lets the system pick a free port, and the address is known only once the server
  // listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The 300 ms time-out keeps the cases that get no usable reply short.
  const channel = new WebSocketMethodChannel('com.tovani.geomira_v2/mock', {
    url: `ws://127.0.0.1:${port}/mock-channel?token=t`,
    replyTimeoutMs: 300,
    openSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
  });
  // Closing a ws server does not disconnect its existing clients, so the channel is closed as
  // well.
  cleanups.push(() => {
    channel.close();
    server.close();
  });
  // `connections` is a function because a plain number would stay at its value from this moment,
  // 0.
  return { channel, calls, connections: () => connections, server };
}

describe('WebSocketMethodChannel', () => {
  it('sends calls in the wire format, in order, also those made while it connects', async () => {
    const { channel, calls } = await fakeBridge();
    // The second call is made without waiting for the first, so neither can count on an open
    // socket.
    await expect(
      Promise.all([
        channel.invokeMethod('setMockLocation', fix),
        channel.invokeMethod('stopMock', undefined),
      ]),
    ).resolves.toEqual([null, null]);
    // JSON drops undefined properties, so `args: null` arrives for stopMock only if undefined was
    // turned into null before sending.
    expect(calls).toEqual([
      { kind: 'call', id: expect.any(String), method: 'setMockLocation', args: fix },
      { kind: 'call', id: expect.any(String), method: 'stopMock', args: null },
    ]);
    // Replies are matched to calls by id, so two waiting calls must not share one.
    expect(calls[0]?.id).not.toBe(calls[1]?.id);
  });

  it('fails with the platform error the bridge answers, details included', async () => {
    const details = [{ target: 'Chrome', reason: 'no está conectado' }];
    const { channel } = await fakeBridge(() => ({
      error: { code: 'TARGET_FAILED', message: 'm', details },
    }));
    // Turning the rejection into a value lets both the class and the fields be checked. A call
    // that wrongly succeeded would fail the instance check.
    const error = await channel.invokeMethod('setMockLocation', fix).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'TARGET_FAILED', message: 'm', details });
  });

  // In the first and last rows no matching reply ever comes, so the time-out has to end the call.
  // 'someone-else' replaces the real id in the reply.
  it.each([
    { label: 'the bridge does not answer', answer: () => 'silent' as const },
    { label: 'the bridge drops the connection', answer: () => 'drop' as const },
    { label: 'the reply names another call', answer: () => ({ id: 'someone-else' }) },
  ])('fails as no handler when $label', async ({ answer }) => {
    const { channel } = await fakeBridge(answer);
    await expect(channel.invokeMethod('setMockLocation', fix)).rejects.toBeInstanceOf(
      NoHandlerError,
    );
  });

  it('fails as no handler when the server refuses the socket', async () => {
    const { channel, server } = await fakeBridge();
    // No call has been made yet, so the socket is first needed when nothing listens on the port.
    server.close();
    await expect(channel.invokeMethod('stopMock', null)).rejects.toBeInstanceOf(NoHandlerError);
  });

  it('opens the socket again for the next call once the bridge dropped it', async () => {
    // The answer function reads this variable at every message, so changing it later alters the
    // running bridge.
    let drop = true;
    const { channel, connections } = await fakeBridge(() => (drop ? 'drop' : {}));
    await expect(channel.invokeMethod('setMockLocation', fix)).rejects.toBeInstanceOf(
      NoHandlerError,
    );
    drop = false;
    await expect(channel.invokeMethod('setMockLocation', fix)).resolves.toBeNull();
    // One connection was dropped and one opened for the second call.
    expect(connections()).toBe(2);
  });
});
