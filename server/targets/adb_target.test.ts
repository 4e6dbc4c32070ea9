/*
 * Tests AdbTarget from outside, against a fake adb that logs each call and each shell line and
 * keeps the test providers a device would hold. A test picks a device behaviour by name, waits
 * until the target is reachable or has reported a line, then sends `setMockLocation` or `stopMock`
 * through `handle`. It checks four things: the answer, the commands that arrived, the provider
 * state and the terminal lines. The wait comes first because connecting runs in the background.
 * The command lists near the top are shared and order matters in them, since most checks compare
 * whole logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakeDevice, installFakeAdb } from '../test_support/fake_adb.js';
import { cleanUpAfterEach, startedTarget } from '../test_support/started_target.js';
import { waitFor } from '../test_support/wait_for.js';
import { AdbTarget } from './adb_target.js';

/**
 * The latitude, longitude and accuracy turn up in the expected commands below; altitude and speed
 * do not, so changing those two leaves the lists valid.
 */
const fix = { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 2250, speed: 3 };
// Each device command of the fake is a Node process of its own: slow, not wrong.
vi.setConfig({ testTimeout: 30_000 });
cleanUpAfterEach();

/**
 * Installs the fake before the target, which needs its adb path from the start. A null serial
 * leaves the choice of device to the target. The short retry delays let a test see several
 * connection attempts in under a second, and `timing` is spread last so that the target's own
 * defaults hold when a test passes nothing.
 */
async function setUp(
  device: FakeDevice,
  serial: string | null = 'emulator-5554',
  timing: { timeoutMs?: number; graceMs?: number } = {},
) {
  const fake = await installFakeAdb(device);
  // The target is built inside a callback because its `report` function comes from
  // `startedTarget`, which also hands back the lines reported through it.
  const started = startedTarget(
    (report) =>
      new AdbTarget({
        serial,
        adb: fake.adb,
        report,
        retry: { firstMs: 50, maxMs: 100 },
        ...timing,
      }),
    fake.remove,
  );
  return { fake, ...started };
}

/**
 * These strings serve twice: as lines written to the open shell after a stop, and as the last
 * argument of one-off adb calls on closing.
 */
const removals = ['gps', 'network', 'fused'].map(
  (p) => `cmd location providers remove-test-provider ${p}`,
);

/** The one-off adb calls, beside the long-lived shell. */
async function adbCalls(fake: Awaited<ReturnType<typeof installFakeAdb>>) {
  // Log entries without an argv, such as shell input, are skipped. The launch of the long shell is
  // itself an adb call and does appear, so a plain connect with a serial counts two: getprop and
  // shell.
  return (await fake.log()).flatMap((entry) => (entry.argv ? [entry.argv] : []));
}

function isRunning(pid: number) {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Order matters. The two appops lines belong to the connection and are not repeated after a stop,
 * while the six provider lines are, hence `setup.slice(2)` further down.
 */
const setup = [
  'appops set com.android.shell android:mock_location allow',
  'appops get com.android.shell android:mock_location',
  'cmd location providers add-test-provider gps',
  'cmd location providers set-test-provider-enabled gps true',
  'cmd location providers add-test-provider network',
  'cmd location providers set-test-provider-enabled network true',
  'cmd location providers add-test-provider fused',
  'cmd location providers set-test-provider-enabled fused true',
];
const locations = ['gps', 'network', 'fused'].map(
  (provider) =>
    `cmd location providers set-test-provider-location ${provider} --location 19.4326,-99.1332 --accuracy 1`,
);

const shellLines = (fake: Awaited<ReturnType<typeof installFakeAdb>>) => fake.shellLines();

describe('AdbTarget against a device', () => {
  it('on API 33 adds the test providers once, then sets all three for each fix through one shell', async () => {
    const { fake, target, lines, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    expect(await handle('setMockLocation', { ...fix, latitude: 20.5 })).toBeNull();
    // The whole log is compared: 8 setup lines, 3 for the first fix, 3 for the second. Repeating
    // the setup for the second fix would break the match.
    expect(await shellLines(fake)).toEqual([
      ...setup,
      ...locations,
      ...locations.map((line) => line.replace('19.4326', '20.5')),
    ]);
    // Just two processes: one reads the API level, one is the shell. A third entry would mean that
    // a fix had started an adb of its own.
    expect((await fake.log()).flatMap((entry) => (entry.argv ? [entry.argv] : []))).toEqual([
      ['-s', 'emulator-5554', 'shell', 'getprop', 'ro.build.version.sdk'],
      ['-s', 'emulator-5554', 'shell'],
    ]);
    expect(await fake.providers()).toEqual({
      gps: { enabled: true, location: '20.5,-99.1332' },
      network: { enabled: true, location: '20.5,-99.1332' },
      fused: { enabled: true, location: '20.5,-99.1332' },
    });
    expect(lines).toEqual(['adb emulator-5554: connected (API 33)']);
  });

  it('sends only the last of the fixes that queued up behind a slow device', async () => {
    const { fake, target, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    const later = [20.1, 20.2, 20.3].map((latitude) => ({ ...fix, latitude }));
    // The three calls start without waiting for each other. The fixes at 20.1 and 20.2 are
    // overtaken by 20.3 yet still answer null, so being replaced does not count as a failure.
    expect(await Promise.all(later.map((f) => handle('setMockLocation', f)))).toEqual([
      null,
      null,
      null,
    ]);
    expect(await shellLines(fake)).toEqual([
      ...setup,
      ...locations.map((line) => line.replace('19.4326', '20.3')),
    ]);
  });

  it('stopMock removes the test providers through the shell, the next fix adds them again, and closing removes them with one-off calls', async () => {
    const { fake, target, handle, lines } = await setUp('api33', null);
    await waitFor(() => target.isReachable());
    await handle('setMockLocation', fix);
    expect(await handle('stopMock', null)).toBeNull();
    expect(await fake.providers()).toEqual({});
    await handle('setMockLocation', fix);
    await target.close();
    expect(await fake.providers()).toEqual({});
    const sent = (await shellLines(fake)).filter((line) => line !== 'exit');
    // The removals appear once here although the providers are removed twice: the second time is
    // on closing, outside the shell.
    expect(sent).toEqual([...setup, ...locations, ...removals, ...setup.slice(2), ...locations]);
    // The one device adb saw is pinned by its serial, so a phone swapped in later is not it.
    const pinned = ['-s', 'emulator-5554'];
    // Without a serial the target first asks adb for one, then puts it in front of every later
    // call, the removals included.
    expect(await adbCalls(fake)).toEqual([
      ['get-serialno'],
      [...pinned, 'shell', 'getprop', 'ro.build.version.sdk'],
      [...pinned, 'shell'],
      ...removals.map((line) => [...pinned, 'shell', line]),
    ]);
    expect(lines.at(-1)).toBe(
      'adb (default device): stopped: test providers gps, network, fused removed',
    );
  });

  it('closing without a fix ever sent touches nothing on the device', async () => {
    const { fake, target, lines } = await setUp('api33');
    await waitFor(() => target.isReachable());
    await target.close();
    // The two calls are those of connecting; a removal would add more.
    expect(await adbCalls(fake)).toHaveLength(2);
    expect(lines.at(-1)).toBe('adb emulator-5554: stopped: no test providers to remove');
  });

  it.each([
    {
      label: 'API 30',
      device: 'api30',
      state: 'needs Android 12 (API 31) or newer, the device has API 30; retrying',
      code: 'NO_TARGET',
      reason: 'hace falta Android 12 (API 31) o posterior; el dispositivo tiene API 30',
    },
    {
      label: 'an unauthorized device',
      device: 'unauthorized',
      state: 'not reachable (error: device unauthorized.); retrying',
      code: 'NO_TARGET',
      reason: 'el dispositivo no autorizó la depuración USB: acéptala en el teléfono',
    },
  ] as const)(
    'with $label answers $code naming the need',
    async ({ device, state, code, reason }) => {
      const { fake, lines, handle } = await setUp(device);
      // Waits for a line, not for reachability, which never comes with these devices.
      await waitFor(() => lines.length > 0);
      expect(lines).toEqual([`adb emulator-5554: ${state}`]);
      expect(await handle('setMockLocation', fix)).toMatchObject({
        code,
        details: [{ target: 'el dispositivo emulator-5554', reason }],
      });
      // Nothing is written to a shell: the attempt ends before the appops commands.
      expect(await shellLines(fake)).toEqual([]);
    },
  );

  it.each([
    { label: 'API 30', device: 'api30', reachable: false },
    { label: 'API 31', device: 'api31', reachable: true },
  ] as const)('with $label is reachable: $reachable', async ({ device, reachable }) => {
    const { target, lines, handle } = await setUp(device);
    await waitFor(() => lines.length > 0);
    // False is also the state before the first attempt ends, so without the wait above the API 30
    // row would prove nothing.
    expect(target.isReachable()).toBe(reachable);
    expect((await handle('setMockLocation', fix)) === null).toBe(reachable);
  });

  it('with a device that refuses mock locations at a fix answers the refusal, once on the terminal', async () => {
    const { target, lines, handle } = await setUp('refusal');
    await waitFor(() => target.isReachable());
    const error = await handle('setMockLocation', fix);
    expect(error).toMatchObject({
      code: 'MOCK_NOT_ALLOWED',
      details: [
        { refused: true, reason: 'el dispositivo no permite ubicaciones simuladas al shell' },
      ],
    });
    // The second refusal is answered again in full, but adds no second line to the terminal.
    expect((await handle('setMockLocation', fix))?.code).toBe('MOCK_NOT_ALLOWED');
    expect(lines).toEqual([
      'adb emulator-5554: connected (API 33)',
      'adb emulator-5554: refused: the device does not allow mock locations for the shell',
    ]);
  });

  it.each([
    { label: '`appops set` refused', device: 'appops-refused' },
    { label: 'the op read back still denied', device: 'appops-denied' },
  ] as const)(
    'with $label at connect answers the device refusal, with one terminal line over many retries',
    async ({ device }) => {
      const { fake, lines, handle } = await setUp(device);
      await waitFor(() => lines.length > 0);
      // Several retries at 50-100 ms.
      await new Promise((resolve) => setTimeout(resolve, 800));
      // At two calls per attempt, more than four means at least a third attempt, so the single
      // line below did survive repeated failures.
      expect((await adbCalls(fake)).length).toBeGreaterThan(4);
      expect(lines).toEqual([
        'adb emulator-5554: refused: the device does not allow mock locations for the shell; retrying',
      ]);
      expect(await handle('setMockLocation', fix)).toMatchObject({
        code: 'MOCK_NOT_ALLOWED',
        details: [
          { refused: true, reason: 'el dispositivo no permite ubicaciones simuladas al shell' },
        ],
      });
      // The appops lines may be in the log; no provider command may follow a refusal.
      expect((await shellLines(fake)).filter((line) => line.startsWith('cmd'))).toEqual([]);
    },
  );

  it('with a command that exits non-zero without a refusal answers TARGET_FAILED with what the device said', async () => {
    const { target, handle } = await setUp('location-error');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toMatchObject({
      code: 'TARGET_FAILED',
      details: [
        {
          refused: false,
          reason:
            'el dispositivo respondió «cmd: Failure calling service location: Broken pipe (32)»',
        },
      ],
    });
  });

  it('kills a one-off adb that ignores SIGTERM once its grace period is over', async () => {
    const { fake, target, lines } = await setUp('hangs', 'emulator-5554', {
      timeoutMs: 200,
      graceMs: 200,
    });
    await waitFor(() => lines.length > 0);
    expect(lines).toEqual(['adb emulator-5554: not reachable (no answer in 200 ms); retrying']);
    await target.close();
    const pids = (await fake.log()).flatMap((entry) => (entry.pid ? [entry.pid] : []));
    // Guards the next check, which an empty list would pass at once.
    expect(pids.length).toBeGreaterThan(0);
    await waitFor(() => !pids.some(isRunning), 2000);
  });

  it('says adb is missing when it is not there', async () => {
    const { target, lines } = startedTarget(
      (report) => new AdbTarget({ serial: null, adb: '/nonexistent/adb', report }),
    );
    await waitFor(() => lines.length > 0);
    // Calls `apply` directly, so the failure shows as a rejection and not as the answer object
    // that `handle` gives.
    await expect(target.apply(fix)).rejects.toThrow(
      'adb no está instalado (paquete adb de Debian)',
    );
  });
});

// The fake keeps its providers while offline, so a removal that could not be sent stays visible.
describe('AdbTarget with a device that goes away', () => {
  it('remembers a stop it owes, says so, and removes the providers first when the device is back', async () => {
    const { fake, target, lines, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    await fake.goOffline();
    // The loss has to be noticed first; a stop sent earlier could still find the target connected.
    await waitFor(() => !target.isReachable());
    const stop = await handle('stopMock', null);
    expect(stop).toMatchObject({
      code: 'REMOVAL_OWED',
      details: [{ target: 'el dispositivo emulator-5554', owed: true, refused: false }],
    });
    expect(lines).toContain(
      'adb emulator-5554: owes a removal (no está conectado): the test providers are removed as soon as the device is back',
    );
    expect(Object.keys(await fake.providers())).toEqual(['gps', 'network', 'fused']);
    await fake.comeBack();
    await waitFor(() =>
      lines.includes('adb emulator-5554: removed the test providers it owed (gps, network, fused)'),
    );
    expect(await fake.providers()).toEqual({});
    // The owed removals are the last shell lines, so the target did not add the providers again on
    // reconnecting.
    expect((await shellLines(fake)).slice(-3)).toEqual(removals);
    // Null shows that the debt is settled; closing then finds nothing to remove.
    expect(await handle('stopMock', null)).toBeNull();
    await target.close();
    expect(lines.at(-1)).toBe('adb emulator-5554: stopped: no test providers to remove');
  });

  it('closing while a removal is owed names the device and the commands that clear it', async () => {
    const { fake, target, lines, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    await fake.goOffline();
    await waitFor(() => !target.isReachable());
    await target.close();
    // The notice is one report with line breaks inside, so the last entry holds the reason and all
    // three commands.
    expect(lines.at(-1)).toBe(
      [
        'adb emulator-5554: stopped, but owes a removal (error: device offline): the device may still report the mock position until you run',
        '  adb -s emulator-5554 shell cmd location providers remove-test-provider gps',
        '  adb -s emulator-5554 shell cmd location providers remove-test-provider network',
        '  adb -s emulator-5554 shell cmd location providers remove-test-provider fused',
      ].join('\n'),
    );
  });

  it('a fix that comes while the device is away is applied on its return, not the stop before it', async () => {
    const { fake, target, lines, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    await handle('setMockLocation', fix);
    await fake.goOffline();
    await waitFor(() => !target.isReachable());
    await handle('stopMock', null);
    // The fix is answered with NO_TARGET, yet it still replaces the stop that was owed.
    expect((await handle('setMockLocation', { ...fix, latitude: 21 }))?.code).toBe('NO_TARGET');
    await fake.comeBack();
    await waitFor(() => lines.some((line) => line.includes(': back (API 33)')));
    await waitFor(() => target.isReachable());
    await handle('setMockLocation', { ...fix, latitude: 21 });
    expect((await fake.providers()).gps?.location).toBe('21,-99.1332');
  });
});
