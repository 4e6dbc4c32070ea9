// `npm start -- --play` and `--at` as a test engineer's script runs them, through scripts/start.sh
// (which builds the player's engine from the app's sources) against the fake adb: the exit
// status, what the terminal says, and a device left clean however the player ends.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeDevice, installFakeAdb } from './test_support/fake_adb.js';
import { copyStartProject, repo } from './test_support/start_project.js';
import { waitFor } from './test_support/wait_for.js';

// Each test starts real processes, which can take longer than Vitest's default of five seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Made once in beforeAll and shared by the tests below, which only read the route files in it.
 */
let project: string;

/** About 67 m due north. */
const routeGpx = `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><trkseg><trkpt lat="40" lon="-3"/><trkpt lat="40.0001" lon="-3"/><trkpt lat="40.0006" lon="-3"/></trkseg></trk></gpx>`;

/** A copy of what `npm start` touches: the real scripts, server and sources, no app build. */
beforeAll(async () => {
  project = await copyStartProject('geomira-player-start-', 'player-start-test', [
    'start.sh',
    'ensure_deps.sh',
    'build_player_engine.mjs',
  ]);
  await symlink(join(repo, 'src'), join(project, 'src'));
  // The build; the sources find their packages beside them.
  await symlink(join(repo, 'node_modules', 'vite'), join(project, 'node_modules', 'vite'));
  // A file named from a folder of its own: npm runs the script in the project's folder.
  await mkdir(join(project, 'routes'));
  await writeFile(join(project, 'routes', 'route.gpx'), routeGpx);
  // This file has to exist: the "no GPX" case must fail on its content, not on a missing path.
  await writeFile(join(project, 'routes', 'notes.gpx'), 'not a route\n');
});
// Removing the tree unlinks the symlinks to src and vite without touching the repository folders
// they point at.
afterAll(() => rm(project, { recursive: true, force: true }));

/**
 * The process ids in one process group. The trailing "=" signs drop the ps headers, and a line
 * that is not two numbers, such as the empty last one, yields nothing. For group 800 the line "812
 * 800" gives 812.
 */
function groupMembers(group: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,pgid='], { encoding: 'utf8' });
  return table.split('\n').flatMap((line) => {
    const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    return match && Number(match[2]) === group ? [Number(match[1])] : [];
  });
}

/** `npm start -- ARGS` from `routes/`, in a process group of its own, as a terminal starts it. */
function npmStart(args: string[], path = process.env.PATH ?? '') {
  // A detached child leads a new process group whose id is its own pid. A signal sent to the
  // negative pid then reaches npm and its descendants in that group, but not the test runner.
  const npm: ChildProcess = spawn('npm', ['start', '--', ...args], {
    cwd: join(project, 'routes'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PATH: path },
  });
  let output = '';
  npm.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  npm.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  // Subscribed at once, so an early exit is not missed. The code is null when a signal ended npm.
  const status = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  return { npm, output: () => output, status };
}

/**
 * Puts a fake device under one test and removes it even when an expectation throws, so that a
 * failure leaves nothing behind for the next test.
 */
async function withFakeAdb<T>(
  device: FakeDevice,
  run: (fake: Awaited<ReturnType<typeof installFakeAdb>>) => Promise<T>,
) {
  const fake = await installFakeAdb(device);
  try {
    return await run(fake);
  } finally {
    await fake.remove();
  }
}

/**
 * Must match word for word what AdbTarget reports once its three removals have succeeded.
 */
const removed = 'adb (default device): stopped: test providers gps, network, fused removed';

describe('npm start -- --play', () => {
  it('plays the file to its end, clears the device and exits 0', () =>
    withFakeAdb('api33', async (fake) => {
      // At 300 km/h the player covers about 8.3 m in each 100 ms tick, so the 67 m route is over
      // in about a second.
      const started = npmStart(
        ['--play', 'route.gpx', '--adb', '--speed', '300', '--tick', '100'],
        `${fake.binDir}:${process.env.PATH}`,
      );
      expect(await started.status).toBe(0);
      const output = started.output();
      expect(output).toContain('Playing 3 points at 300 km/h, by distance, a fix every 100 ms');
      // The m flag lets ^ and $ match at line ends inside the collected output, so the progress
      // text must fill a line of its own.
      expect(output).toMatch(/^100% · 67 m of 67 m · 0:00 left$/m);
      expect(output).toContain('Stopping (the end of the route): clearing the targets...');
      expect(output).toContain(removed);
      // Each fix is sent once per provider; the gps commands alone give one entry per fix, and the
      // last of them must hold the route's final point.
      const locations = (await fake.shellLines()).filter((line) =>
        line.includes('set-test-provider-location gps'),
      );
      expect(locations.at(-1)).toContain('--location 40.0006,-3');
      expect(await fake.providers()).toEqual({});
    }));

  /** Waits until the first fix has reached the device's three providers. */
  async function firstFixReached(fake: Awaited<ReturnType<typeof installFakeAdb>>) {
    let located = 0;
    // The check answers at once with the count from an earlier read, while the read it has just
    // started updates the count for a later poll. A failed read leaves the count as it was.
    await waitFor(() => {
      fake.providers().then(
        (state) => {
          located = Object.values(state).filter((provider) => provider.location).length;
        },
        () => {}, // read while the fake device writes it
      );
      return located === 3;
    }, 10_000);
  }

  it("Ctrl-C (SIGINT to npm start's process group) removes the providers and leaves no process", () =>
    withFakeAdb('api33', async (fake) => {
      // At 1 km/h the 67 m take about four minutes, so the route is still being played when the
      // signal arrives.
      const started = npmStart(
        ['--play', 'route.gpx', '--speed', '1', '--adb'],
        `${fake.binDir}:${process.env.PATH}`,
      );
      const group = started.npm.pid ?? 0;
      await firstFixReached(fake);

      process.kill(-group, 'SIGINT');
      await started.status;

      expect(started.output()).toContain('Stopping (Ctrl+C): clearing the targets...');
      expect(started.output()).toContain(removed);
      expect(await fake.providers()).toEqual({});
      // Other processes of the group may outlive npm for a moment, so the group is polled until it
      // is empty instead of being checked once.
      await waitFor(() => groupMembers(group).length === 0, 5000);
    }));

  // npm dies of the signal itself, so the player's own status is read from scripts/start.sh.
  it.each([
    { label: 'a finite --play cut short', args: ['--play', '--speed', '1'], status: 130 },
    { label: '--loop, which runs until then', args: ['--play', '--loop'], status: 0 },
    { label: '--at, which holds until then', args: ['--at', '19.4326,-99.1332'], status: 0 },
  ])('Ctrl-C during $label: the status says so, the device is cleared', ({ args, status }) =>
    withFakeAdb('api33', async (fake) => {
      const route = join(project, 'routes', 'route.gpx');
      // Puts the route's full path after --play, because this process runs in the project folder
      // and not in routes/. The arguments --play --speed 1 become --play, the path, --speed 1; a
      // row without --play passes unchanged.
      const argv = args.flatMap((arg) => (arg === '--play' ? [arg, route] : [arg]));
      const player = spawn('bash', ['scripts/start.sh', ...argv, '--adb'], {
        cwd: project,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, PATH: `${fake.binDir}:${process.env.PATH}` },
      });
      let output = '';
      player.stdout?.on('data', (chunk) => {
        output += String(chunk);
      });
      // Listening starts before the wait for the first fix, so an exit in the meantime still
      // settles the promise.
      const exited = new Promise<number | null>((resolve) => player.on('exit', resolve));
      await firstFixReached(fake);

      process.kill(-(player.pid ?? 0), 'SIGINT');

      // 130 is the shell convention for an interrupt: 128 plus signal number 2. The runs that have
      // no end of their own count the interrupt as a normal finish and give 0.
      expect(await exited).toBe(status);
      expect(output).toContain(removed);
      expect(await fake.providers()).toEqual({});
    }),
  );

  // The statuses group the causes: 2 for arguments, 3 for the route file, 4 for the device. The
  // values 301 and 91 lie just one above their limits of 300 and 90.
  it.each([
    {
      label: 'no target named',
      device: 'api33',
      args: ['--play', 'route.gpx'],
      status: 2,
      says: '--play needs a target: --adb, --emulator or --chrome',
    },
    {
      label: 'a speed out of range',
      device: 'api33',
      args: ['--play', 'route.gpx', '--adb', '--speed', '301'],
      status: 2,
      says: '--speed needs km/h from 1 to 300, not "301"',
    },
    {
      label: 'a point off the globe',
      device: 'api33',
      args: ['--at', '91,0', '--adb'],
      status: 2,
      says: '--at 91,0: the latitude must lie from -90 to 90',
    },
    {
      label: 'a missing file',
      device: 'api33',
      args: ['--play', 'nowhere.gpx', '--adb'],
      status: 3,
      says: 'nowhere.gpx does not exist',
    },
    {
      label: 'a file that is no GPX',
      device: 'api33',
      args: ['--play', 'notes.gpx', '--adb'],
      status: 3,
      says: 'notes.gpx is not a GPX file',
    },
    {
      label: 'a device that refuses mock locations',
      device: 'refusal',
      args: ['--play', 'route.gpx', '--adb'],
      status: 4,
      says: 'Every target refused: The device does not allow mock locations',
    },
  ] as const)(
    'refuses $label with its own exit status, saying why',
    ({ device, args, status, says }) =>
      withFakeAdb(device, async (fake) => {
        // The rows are read-only tuples because of "as const", so the arguments are copied into
        // the mutable array npmStart takes.
        const started = npmStart([...args], `${fake.binDir}:${process.env.PATH}`);
        expect(await started.status).toBe(status);
        expect(started.output()).toContain(says);
        // A refused start must leave no test provider behind either, whichever check stopped it.
        expect(await fake.providers()).toEqual({});
      }),
  );
});
