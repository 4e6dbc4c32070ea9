/*
 * Drives AdbTarget against a fake adb that logs the arguments it is started with and the lines its
 * shell reads. Tests wait until the target is reachable or has printed a status line, because
 * connecting goes on in the background, then send requests through handle, which yields null on
 * success or an error object. The log, the fake's providers and the printed lines are then
 * compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakeDevice, installFakeAdb } from '../test_support/fake_adb.js';
import { cleanUpAfterEach, startedTarget } from '../test_support/started_target.js';
import { waitFor } from '../test_support/wait_for.js';
import { AdbTarget } from './adb_target.js';

/**
 * Altitude and speed never show up in the expected commands, since locationCommands uses only
 * latitude, longitude and accuracy.
 */
const fix = { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 2250, speed: 3 };
// Each device command of the fake is a Node process of its own: slow, not wrong.
vi.setConfig({ testTimeout: 30_000 });
cleanUpAfterEach();

/**
 * The short retry delays keep reconnecting quick beside the target's usual ceiling of 5000 ms. A
 * null serial leaves out the -s argument.
 */
async function setUp(device: FakeDevice, serial: string | null = 'emulator-5554') {
  const fake = await installFakeAdb(device);
  const started = startedTarget(
    (report) =>
      new AdbTarget({ serial, adb: fake.adb, report, retry: { firstMs: 50, maxMs: 100 } }),
    fake.remove,
  );
  return { fake, ...started };
}

/**
 * The appops line is sent while connecting, before the target counts as reachable. The others go
 * out with the first fix, each provider being added before it is enabled.
 */
const setup = [
  'appops set com.android.shell android:mock_location allow',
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

/** The shell's input lines without the marker that ends each. */
async function shellLines(fake: Awaited<ReturnType<typeof installFakeAdb>>) {
  // AdbShell.run appends a marker with a rising id to each command, so it is stripped to make
  // lines comparable. The closing "exit" carries no marker and stays as it is.
  return (await fake.log())
    .flatMap((entry) => (entry.stdin ? [entry.stdin] : []))
    .map((line) => line.replace(/ 2>&1; echo "@geomira \d+ \$\?"$/, ''));
}

describe('AdbTarget against a device', () => {
  it('on API 33 adds the test providers once, then sets all three for each fix through one shell', async () => {
    const { fake, target, lines, handle } = await setUp('api33');
    await waitFor(() => target.isReachable());
    expect(await handle('setMockLocation', fix)).toBeNull();
    expect(await handle('setMockLocation', { ...fix, latitude: 20.5 })).toBeNull();
    // The second fix repeats only the location commands, because the target remembers that its
    // providers were added.
    expect(await shellLines(fake)).toEqual([
      ...setup,
      ...locations,
      ...locations.map((line) => line.replace('19.4326', '20.5')),
    ]);
    // Two processes in all: the version query and the long-lived shell. A process started per fix
    // would show up here.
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
    // All three calls start before any is awaited. The overtaken ones, 20.1 and 20.2, find a newer
    // desired fix when their turn comes and resolve without sending, so they too answer null.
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

  it('stopMock and closing remove the test providers; the next fix adds them again', async () => {
    const { fake, target, handle } = await setUp('api33', null);
    await waitFor(() => target.isReachable());
    await handle('setMockLocation', fix);
    expect(await handle('stopMock', null)).toBeNull();
    expect(await fake.providers()).toEqual({});
    await handle('setMockLocation', fix);
    await target.close();
    expect(await fake.providers()).toEqual({});
    // The shell's closing "exit" may still be on its way.
    const sent = (await shellLines(fake)).filter((line) => line !== 'exit');
    const removals = ['gps', 'network', 'fused'].map(
      (p) => `cmd location providers remove-test-provider ${p}`,
    );
    // The second round starts from setup.slice(1): stopMock removes the providers but keeps the
    // shell open, so appops, which belongs to connecting, is not sent again.
    expect(sent).toEqual([
      ...setup,
      ...locations,
      ...removals,
      ...setup.slice(1),
      ...locations,
      ...removals,
    ]);
    expect((await fake.log())[0]?.argv).toEqual(['shell', 'getprop', 'ro.build.version.sdk']);
  });

  // The two cases take different paths in connecting: API 30 answers the version query but is
  // below the minimum of 31, while the unauthorized device makes the query itself fail, and its
  // reason is derived from adb's stderr.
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
      await waitFor(() => lines.length > 0);
      expect(lines).toEqual([`adb emulator-5554: ${state}`]);
      // With no shell open, a fix is rejected with the problem kept from the last connection
      // attempt, so the user reads the cause and not just that nothing is connected.
      expect(await handle('setMockLocation', fix)).toMatchObject({
        code,
        details: [{ target: 'el dispositivo emulator-5554', reason }],
      });
      // Both cases stop before the shell is spawned, so no command may reach the device.
      expect(await shellLines(fake)).toEqual([]);
    },
  );

  it('with a device that refuses mock locations answers the refusal', async () => {
    const { target, lines, handle } = await setUp('refusal');
    // This device still becomes reachable, as the appops command passes; the refusal comes only
    // with the commands sent for the first fix.
    await waitFor(() => target.isReachable());
    const error = await handle('setMockLocation', fix);
    expect(error).toMatchObject({
      code: 'MOCK_NOT_ALLOWED',
      details: [
        { refused: true, reason: 'el dispositivo no permite ubicaciones simuladas al shell' },
      ],
    });
    // The refusal line is printed by the command that met it, before the error reaches the caller,
    // and the connection is not reported as lost.
    expect(lines).toEqual([
      'adb emulator-5554: connected (API 33)',
      'adb emulator-5554: refused: the device does not allow mock locations for the shell',
    ]);
  });

  it('says adb is missing when it is not there', async () => {
    // No fake is installed: spawning a path that does not exist gives ENOENT, which the target
    // turns into its own message.
    const { target, lines } = startedTarget(
      (report) => new AdbTarget({ serial: null, adb: '/nonexistent/adb', report }),
    );
    await waitFor(() => lines.length > 0);
    // The target is called directly, so the rejection itself is checked and not an answer built
    // from it.
    await expect(target.apply(fix)).rejects.toThrow(
      'adb no está instalado (paquete adb de Debian)',
    );
  });
});
