/*
 * Checks the `geo fix` text on its own, then runs EmulatorTarget against a fake console whose
 * greeting, token and answers each case chooses. `peer.received` holds the commands the console
 * got, `lines` the states reported, and `handle` gives null or the error of a call. Together the
 * cases follow a session from greeting through authentication to the fix, and through refusals,
 * drops and closing.
 */
import { describe, expect, it } from 'vitest';
import { fakeConsole } from '../test_support/fake_console.js';
import { cleanUpAfterEach, startedTarget } from '../test_support/started_target.js';
import { waitFor } from '../test_support/wait_for.js';
import { EmulatorTarget, geoFixCommand } from './emulator_target.js';

const fix = { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 2250, speed: 0 };
cleanUpAfterEach();

async function setUp(
  consoleOptions: Parameters<typeof fakeConsole>[0],
  token: string | null,
  retry = { firstMs: 20, maxMs: 50 },
) {
  const peer = await fakeConsole(consoleOptions);
  const started = startedTarget(
    (report) =>
      new EmulatorTarget({
        port: peer.port,
        token,
        // Replaces the lookup of the token file, so a null `token` means no token at all, whatever
        // the home directory holds.
        readToken: async () => null,
        report,
        timeoutMs: 500,
        retry,
      }),
    () => peer.close(),
  );
  return { peer, ...started };
}

describe('geoFixCommand', () => {
  // The last two fields are the fixed satellite count, 8, and the speed in knots to four decimals:
  // 1.4 * 3600 / 1852 = 2.72138, written 2.7214. JavaScript by itself would print 1e-7 with an
  // exponent.
  it.each([
    { label: 'longitude first, no accuracy', fix, want: 'geo fix -99.1332 19.4326 2250 8 0' },
    {
      label: 'a tiny value without exponent',
      fix: { ...fix, latitude: 1e-7, longitude: 0, altitude: 0 },
      want: 'geo fix 0 0.0000001 0 8 0',
    },
    {
      label: 'the speed in knots, the course left out',
      fix: { ...fix, speed: 1.4, bearing: 90 },
      want: 'geo fix -99.1332 19.4326 2250 8 2.7214',
    },
    {
      label: 'a driving speed in knots',
      fix: { ...fix, speed: 13.9 },
      want: 'geo fix -99.1332 19.4326 2250 8 27.0194',
    },
  ])('writes $label', ({ fix: f, want }) => {
    expect(geoFixCommand(f)).toBe(want);
  });
});

describe('EmulatorTarget against a console', () => {
  // An empty console token means no authentication is asked for, so `geo fix` is the first
  // command. After a KO the call fails but the session stays, so the only state line is still
  // `connected`.
  it.each([
    {
      label: 'auth with the right token, geo fix OK',
      console: { token: 'secret' },
      token: 'secret',
      reply: null,
      sent: ['auth secret', 'geo fix -99.1332 19.4326 2250 8 0'],
      state: 'connected',
    },
    {
      label: 'an empty token file: no auth',
      console: { token: '' },
      token: null,
      reply: null,
      sent: ['geo fix -99.1332 19.4326 2250 8 0'],
      state: 'connected',
    },
    {
      label: 'geo fix answered KO',
      console: { token: '', geoAnswer: () => 'KO: invalid latitude value' },
      token: null,
      reply: { code: 'TARGET_FAILED', reason: 'la consola respondió «KO: invalid latitude value»' },
      sent: ['geo fix -99.1332 19.4326 2250 8 0'],
      state: 'connected',
    },
  ])('$label', async ({ console: consoleOptions, token, reply, sent, state }) => {
    const { peer, target, lines, handle } = await setUp(consoleOptions, token);
    await waitFor(() => target.isReachable());
    const error = await handle('setMockLocation', fix);
    expect(
      error === null
        ? null
        : { code: error.code, reason: (error.details as { reason: string }[])[0]?.reason },
    ).toEqual(reply);
    expect(peer.received).toEqual(sent);
    expect(lines).toEqual([`Emulator 127.0.0.1:${peer.port}: ${state}`]);
  });

  // A rejected token is reported as `refused`, any other failure before the session is ready as
  // `not reachable`. The endless line is 70 KiB without a line break, over the 64 KiB limit, so it
  // ends the connection before the 500 ms timeout.
  it.each([
    {
      label: 'a wrong token',
      console: { token: 'secret' },
      token: 'guess',
      state:
        'refused (KO: authentication token does not match ~/.emulator_console_auth_token); retrying',
    },
    {
      label: 'no token for a console that asks for one',
      console: { token: 'secret' },
      token: null,
      state:
        'not reachable (the console needs the token of ~/.emulator_console_auth_token (or --emulator-token)); retrying',
    },
    {
      label: 'a greeting that never says OK',
      console: { token: '', greeting: 'SSH-2.0-OpenSSH_9.6\r\n' },
      token: null,
      state: 'not reachable (no answer in 500 ms); retrying',
    },
    {
      label: 'an endless line',
      console: { token: '', greeting: 'x'.repeat(70 * 1024) },
      token: null,
      state: 'not reachable (the console sent an overlong line); retrying',
    },
  ])(
    'is not reached with $label, and says so once',
    async ({ console: consoleOptions, token, state }) => {
      const { peer, target, lines, handle } = await setUp(consoleOptions, token);
      await waitFor(() => lines.length > 0);
      // Retrying again and again prints nothing new.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // The 700 ms cover a second full attempt even where each takes the 500 ms timeout plus a
      // delay of up to 50 ms, so a repeated line would show here.
      expect(lines).toEqual([`Emulator 127.0.0.1:${peer.port}: ${state}`]);
      const error = await handle('setMockLocation', fix);
      expect(error).toMatchObject({
        code: 'NO_TARGET',
        details: [{ target: `el emulador ${peer.port}`, reason: 'no está conectado' }],
      });
      expect(target.isReachable()).toBe(false);
    },
  );

  it('reconnects when the console closes and sends the current position again', async () => {
    const { peer, target, lines, handle } = await setUp({ token: 'secret' }, 'secret');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    peer.dropClients();
    // Reachable alone could still mean the old session, whose end may not have been noticed yet;
    // the third line, `back`, belongs to the new one.
    await waitFor(() => lines.length === 3 && target.isReachable());
    await waitFor(() => peer.received.length === 4);
    // The position was set once; the second `geo fix` is the kept position, sent by the reconnect
    // itself after authenticating anew.
    expect(peer.received).toEqual([
      'auth secret',
      'geo fix -99.1332 19.4326 2250 8 0',
      'auth secret',
      'geo fix -99.1332 19.4326 2250 8 0',
    ]);
    expect(lines.map((line) => line.replace(/^[^:]+:\d+: /, ''))).toEqual([
      'connected',
      'gone (the console closed); retrying',
      'back',
    ]);
  });

  it('backs off further each time a console drops the session on geo fix, instead of dialling it again at once', async () => {
    // Each connection succeeds and is lost on the resent fix. The target calls `accepted` only
    // after an `OK` to `geo fix`, not on connecting, so the delay keeps growing.
    const { peer, handle } = await setUp({ token: '', dropOnGeoFix: true }, null, {
      firstMs: 20,
      maxMs: 640,
    });
    await waitFor(() => peer.connections() > 0);
    await handle('setMockLocation', fix);
    // Counted from the first drop, redials fall at about 20, 60, 140, 300, 620 and 1260 ms; the
    // next would be due at 1900, past this wait.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // 20, 40, 80, 160, 320, 640 ms: about seven sessions, where a reset on each connect makes 50.
    expect(peer.connections()).toBeLessThanOrEqual(9);
    expect(peer.connections()).toBeGreaterThanOrEqual(4);
  });

  it('says on closing that the emulator keeps the last position', async () => {
    const { target, lines, handle } = await setUp({ token: '' }, null);
    await waitFor(() => target.isReachable());
    await handle('setMockLocation', fix);
    await target.close();
    expect(lines.at(-1)).toMatch(
      /: stopped: the emulator keeps the last position \(its console cannot clear a fix\)$/,
    );
  });

  it('cannot clear a fix: stopMock succeeds and the terminal says so once', async () => {
    const { peer, target, lines, handle } = await setUp({ token: '' }, null);
    await waitFor(() => target.isReachable());
    expect(await handle('stopMock', null)).toBeNull();
    expect(await handle('stopMock', null)).toBeNull();
    expect(peer.received).toEqual([]);
    // slice(1) skips `connected`. The second stopMock adds no line, because the target remembers
    // that it has given this notice.
    expect(lines.slice(1)).toEqual([
      `Emulator 127.0.0.1:${peer.port}: the console cannot clear a fix: the emulator keeps the last position`,
    ]);
  });
});
