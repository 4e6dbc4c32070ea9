/*
 * Drives ChromeTarget over loopback sockets against a scripted DevTools endpoint that records
 * commands and can push events. Calls enter through `handle`, frames collect in `received` in
 * arrival order and state lines in `lines`, and the tests compare these with what they expect.
 * Tests that attach tabs first wait until the target is reachable, because an event pushed earlier
 * has no socket to travel on. Retry delays are cut to milliseconds so that failures and reconnects
 * fit in one test.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { afterTest, cleanUpAfterEach, startedTarget } from '../test_support/started_target.js';
import { waitFor } from '../test_support/wait_for.js';
import { ChromeTarget } from './chrome_target.js';

const fix = { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 0, speed: 0 };
type Frame = { id: number; method: string; params: Record<string, unknown>; sessionId?: string };

/**
 * A DevTools endpoint on loopback: /json/version and a browser WebSocket. `answer` decides
 * what goes back for each command; the default is an empty result.
 */
async function fakeBrowser(
  answer: (frame: Frame, send: (data: string) => void) => void = () => undefined,
  atPort = 0,
) {
  const received: Frame[] = [];
  // `port` is declared further down: a request is handled only once the server listens, and by
  // then the number is set.
  const http = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({ webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/browser/fake` }),
    );
  });
  const wss = new WebSocketServer({ server: http });
  let socket: { send(data: string): void } | null = null;
  wss.on('connection', (ws) => {
    socket = ws;
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      received.push(frame);
      const send = (text: string) => ws.send(text);
      // Only undefined brings the default reply. Null leaves the command unanswered, while a
      // script that just calls `send` returns undefined, so its frame goes out first and the empty
      // result follows.
      if (answer(frame, send) === undefined) send(JSON.stringify({ id: frame.id, result: {} }));
    });
  });
  await new Promise<void>((resolve) => http.listen(atPort, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    // The event carries no sessionId, as #onEvent ignores events from within a tab's session.
    event(method: string, params: unknown) {
      socket?.send(JSON.stringify({ method, params }));
    },
    close() {
      // http.close calls back only when every connection has ended, so the clients are cut first;
      // to the target this looks like a browser that went away.
      for (const client of wss.clients) client.terminate();
      wss.close();
      return new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

cleanUpAfterEach();

async function setUp(answer?: Parameters<typeof fakeBrowser>[0]) {
  const browser = await fakeBrowser(answer);
  const started = startedTarget(
    (report) =>
      new ChromeTarget({
        endpoint: String(browser.port),
        report,
        timeoutMs: 300,
        retry: { firstMs: 20, maxMs: 50 },
      }),
    () => browser.close(),
  );
  return { browser, ...started };
}

/**
 * Puts the session in front of the method, so one list shows both the order of commands and the
 * tab each went to.
 */
const methods = (frames: Frame[]) =>
  frames.map((f) => (f.sessionId ? `${f.sessionId} ${f.method}` : f.method));

describe('ChromeTarget against a DevTools endpoint', () => {
  it('sets the position on each tab when it attaches and again only when it changes', async () => {
    const { browser, target, lines, handle } = await setUp();
    await waitFor(() => target.isReachable());
    // No tab is attached yet, so no override is sent: the call succeeds and the position is kept
    // for tabs to come.
    expect(await handle('setMockLocation', fix)).toBeNull();
    browser.event('Target.attachedToTarget', {
      sessionId: 'S1',
      targetInfo: { targetId: 'T1', type: 'page', browserContextId: 'C1' },
      waitingForDebugger: true,
    });
    // The release is sent after the override has been answered, so once it arrives the attach is
    // finished and later commands cannot mix with it.
    await waitFor(() =>
      browser.received.some((f) => f.method === 'Runtime.runIfWaitingForDebugger'),
    );
    // The tab already has this position, so no frame goes out; the changed latitude below is what
    // sends the second override.
    expect(await handle('setMockLocation', fix)).toBeNull();
    expect(await handle('setMockLocation', { ...fix, latitude: 20 })).toBeNull();
    expect(await handle('stopMock', null)).toBeNull();
    // The second grant is for context C1, which the first one does not name. The override stands
    // before the release, so the tab's first script already finds the position.
    expect(methods(browser.received)).toEqual([
      'Browser.grantPermissions',
      'Target.setDiscoverTargets',
      'Target.setAutoAttach',
      'Browser.grantPermissions',
      'S1 Emulation.setGeolocationOverride',
      'S1 Runtime.runIfWaitingForDebugger',
      'S1 Emulation.setGeolocationOverride',
      'S1 Emulation.clearGeolocationOverride',
    ]);
    expect(browser.received[2]?.params).toEqual({
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    expect(browser.received[4]?.params).toEqual(fix);
    expect(browser.received[6]?.params).toEqual({ ...fix, latitude: 20 });
    // The tab line comes from a 100 ms timer and may still be due when the commands are done.
    await waitFor(() => lines.length === 2);
    expect(lines).toEqual([
      `Chrome 127.0.0.1:${browser.port}: connected, 0 tabs attached`,
      `Chrome 127.0.0.1:${browser.port}: connected, 1 tab attached`,
    ]);
  });

  it.each([
    { label: 'text that is no JSON', frame: () => 'not json' },
    { label: 'null', frame: () => 'null' },
    {
      label: 'an event named "error"',
      frame: () => JSON.stringify({ method: 'error', params: {} }),
    },
    {
      label: 'an attach with no session',
      frame: () => JSON.stringify({ method: 'Target.attachedToTarget', params: { targetInfo: 7 } }),
    },
    {
      label: 'an attach whose info is text',
      // Info that is no object is read as an empty one; its type is then not `page`, so the target
      // detaches from S instead of tracking it as a tab.
      frame: () =>
        JSON.stringify({
          method: 'Target.attachedToTarget',
          params: { sessionId: 'S', targetInfo: 'x' },
        }),
    },
  ])('survives $label from the browser', async ({ frame }) => {
    const { browser, target, handle } = await setUp((incoming, send) => {
      // The odd frame arrives ahead of the reply to the last connect command, so the target has to
      // get past it to become reachable.
      if (incoming.method === 'Target.setAutoAttach') send(frame());
    });
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    expect(browser.received.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    {
      label: 'an error answer',
      answer: (f: Frame, send: (d: string) => void) =>
        f.method === 'Emulation.setGeolocationOverride'
          ? send(JSON.stringify({ id: f.id, error: { code: -32000, message: 'Not allowed' } }))
          : undefined,
      reason: 'una pestaña no aceptó la ubicación (Not allowed)',
    },
    {
      label: 'no answer',
      answer: (f: Frame) => (f.method === 'Emulation.setGeolocationOverride' ? null : undefined),
      reason:
        'una pestaña no aceptó la ubicación (Emulation.setGeolocationOverride got no answer in 300 ms)',
    },
  ])(
    'fails the call naming the tab when it gets $label, and goes on',
    async ({ answer, reason }) => {
      const { browser, target, lines, handle } = await setUp(answer);
      await waitFor(() => target.isReachable());
      browser.event('Target.attachedToTarget', {
        sessionId: 'S1',
        targetInfo: { type: 'page' },
        waitingForDebugger: false,
      });
      // This line shows that the tab is in the page list; with no tab there, the call would have
      // nothing to fail on and would succeed.
      await waitFor(() => lines.some((line) => line.endsWith('1 tab attached')));
      const error = await handle('setMockLocation', { ...fix, latitude: 21 });
      expect(error).toMatchObject({
        code: 'TARGET_FAILED',
        details: [{ target: 'Chrome', reason }],
      });
    },
  );

  it('hands a moving fix its course as the heading, and a parked one none', async () => {
    const { browser, target, lines, handle } = await setUp();
    await waitFor(() => target.isReachable());
    browser.event('Target.attachedToTarget', {
      sessionId: 'S1',
      targetInfo: { type: 'page' },
      waitingForDebugger: false,
    });
    await waitFor(() => lines.some((line) => line.endsWith('1 tab attached')));
    const moving = { ...fix, latitude: 20, speed: 1.4, bearing: 271.5 };
    expect(await handle('setMockLocation', moving)).toBeNull();
    expect(await handle('setMockLocation', { ...fix, latitude: 20, speed: 0 })).toBeNull();
    const overrides = browser.received.filter(
      (f) => f.method === 'Emulation.setGeolocationOverride',
    );
    // toEqual also rejects a leftover `bearing`, or a heading on the parked fix. The parked one
    // goes out although its latitude is unchanged, since speed and course differ.
    expect(overrides.slice(-2).map((f) => f.params)).toEqual([
      { ...fix, latitude: 20, speed: 1.4, heading: 271.5 },
      { ...fix, latitude: 20, speed: 0 },
    ]);
  });

  it('clears the override in every tab it set on closing, and says so', async () => {
    const { browser, target, lines, handle } = await setUp();
    await waitFor(() => target.isReachable());
    for (const sessionId of ['S1', 'S2']) {
      browser.event('Target.attachedToTarget', {
        sessionId,
        targetInfo: { type: 'page' },
        waitingForDebugger: false,
      });
    }
    await waitFor(() => lines.some((line) => line.endsWith('2 tabs attached')));
    expect(await handle('setMockLocation', fix)).toBeNull();
    await target.close();
    expect(methods(browser.received).filter((m) => m.includes('clearGeolocation'))).toEqual([
      'S1 Emulation.clearGeolocationOverride',
      'S2 Emulation.clearGeolocationOverride',
    ]);
    // close counts the tabs that hold a position before it clears them, and cancels a pending tab
    // line, so this line is the last.
    expect(lines.at(-1)).toBe(
      `Chrome 127.0.0.1:${browser.port}: stopped: the override cleared in 2 tabs`,
    );
  });

  it('says so once when nothing answers at the port', async () => {
    const browser = await fakeBrowser();
    const port = browser.port;
    await browser.close();
    const { lines } = startedTarget(
      (report) =>
        new ChromeTarget({ endpoint: String(port), report, retry: { firstMs: 20, maxMs: 50 } }),
    );
    // A fixed wait, since the point is what does not appear: 300 ms leaves room for several
    // attempts at delays of 20 to 50 ms, and only the first is reported.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lines).toEqual([
      `Chrome 127.0.0.1:${port}: not reachable (no DevTools endpoint answers at 127.0.0.1:${port}); retrying`,
    ]);
  });

  it('reports the browser gone and back, and then sends the current position', async () => {
    const first = await setUp();
    await waitFor(() => first.target.isReachable());
    const moved = { ...fix, latitude: 21 };
    await first.handle('setMockLocation', moved);
    await first.browser.close();
    await waitFor(() => !first.target.isReachable());
    expect((await first.handle('setMockLocation', moved))?.code).toBe('NO_TARGET');
    // The target dials the endpoint it was built with, so the new browser has to listen on the old
    // port.
    const again = await fakeBrowser(undefined, first.browser.port);
    afterTest(() => again.close());
    await waitFor(() => first.target.isReachable());
    again.event('Target.attachedToTarget', {
      sessionId: 'S9',
      targetInfo: { type: 'page' },
      waitingForDebugger: true,
    });
    await waitFor(() => again.received.some((f) => f.method === 'Runtime.runIfWaitingForDebugger'));
    // No call was made after the return: the target still holds the position and sends it as the
    // tab attaches, before the release.
    expect(again.received.find((f) => f.sessionId === 'S9')).toMatchObject({
      method: 'Emulation.setGeolocationOverride',
      params: moved,
    });
    await waitFor(() => first.lines.at(-1)?.endsWith('1 tab attached') ?? false);
    // Attempts while nothing listened may add a line of their own before the return.
    const states = first.lines
      .map((line) => line.replace(/^Chrome [^ ]+ /, ''))
      .filter((line) => !line.includes('no DevTools endpoint'));
    // `back` starts at 0 tabs because the page list is emptied with the connection; S9 then counts
    // as the first.
    expect(states).toEqual([
      'connected, 0 tabs attached',
      'gone (the connection closed); retrying',
      'back, 0 tabs attached',
      'connected, 1 tab attached',
    ]);
  });
});
