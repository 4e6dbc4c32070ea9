// The headless player in this process, on the app's engine straight from its sources, against
// the fake console and the fake adb: what reaches a device, in what order, at what pace.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fix, Target } from './mock_handler.js';
import type { PlayerOptions } from './options.js';
import { exitCodes, Player, type PlayerEngine, PlayerError, readRoute } from './player.js';
import { createStatusLines } from './status_lines.js';
import { AdbTarget } from './targets/adb_target.js';
import { EmulatorTarget } from './targets/emulator_target.js';
import { installFakeAdb } from './test_support/fake_adb.js';
import { fakeConsole } from './test_support/fake_console.js';
import { afterTest, cleanUpAfterEach } from './test_support/started_target.js';
import { waitFor } from './test_support/wait_for.js';

// These tests run on the real clock, not fake timers: a route takes seconds to play and one
// waitFor below may take 10 s, so the limit per test has to lie well above that.
vi.setConfig({ testTimeout: 20_000 });
cleanUpAfterEach();

// The same entry the player's bundle is built from, run here from its TypeScript.
const enginePath = '../src/headless/player_engine.ts';
/**
 * An import() whose path is a constant rather than a literal gives TypeScript no module to look
 * up, so the result is untyped and the cast supplies the engine's type. Nothing checks that cast:
 * a function renamed in the engine shows only when a test calls it.
 */
const engine = (await import(/* @vite-ignore */ enginePath)) as PlayerEngine;

/** Due north along one meridian, unevenly spaced (about 11 m, then 56 m): a step back shows. */
const start = { latitude: 40, longitude: -3 };
const end = { latitude: 40.0006, longitude: -3 };
const route = [start, { latitude: 40.0001, longitude: -3 }, end];
/**
 * The shape that readRoute returns and Player.run takes. segmentStarts holds the index in points
 * where each segment after the first begins, so one unbroken track has none; times, when not null,
 * holds one millisecond value per point.
 */
const line = { points: route, segmentStarts: [], times: null };
const gpx = (points: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><trkseg>${points}</trkseg></trk></gpx>`;
/**
 * The same three points as GPX text, without time elements, so it serves both as the plain
 * readable file and as the one that --file-pace must refuse.
 */
const routeGpx = gpx(
  route.map((p) => `<trkpt lat="${p.latitude}" lon="${p.longitude}"></trkpt>`).join(''),
);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'geomira-player-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Options for a play run: 180 km/h is 50 m/s, so a 100 ms tick covers 5 m. The changes are spread
 * last and win over these defaults. No route.gpx is written, as the tests hand the points to run
 * directly.
 */
const play = (changes: Partial<Extract<PlayerOptions, { kind: 'play' }>> = {}): PlayerOptions => ({
  kind: 'play',
  file: 'route.gpx',
  speedKmh: 180,
  filePace: null,
  endMode: 'stop',
  pointPace: false,
  tickMs: 100,
  ...changes,
});

/** A target that keeps every fix the handler hands it, as it got it. */
function recordingTarget() {
  // Fixes are kept by reference and not copied, in the order apply was called. Since apply
  // resolves at once and isReachable is true from the start, this target holds nothing up and
  // shows the whole stream.
  const fixes: Fix[] = [];
  const target: Target = {
    kind: 'chrome',
    label: 'the recorder',
    name: 'Recorder',
    isReachable: () => true,
    apply: async (fix) => {
      fixes.push(fix);
    },
    clear: async () => {},
    start: () => {},
    close: async () => {},
  };
  return { target, fixes };
}

/** A console whose `geo fix` lines are kept with the time each arrived. */
async function timedConsole() {
  const fixes: Array<{ longitude: number; latitude: number; knots: number; at: number }> = [];
  const peer = await fakeConsole({
    token: '',
    geoAnswer: (line) => {
      // The console takes longitude before latitude. The third and fourth fields are skipped, and
      // the fifth is the speed in knots. A field that is absent becomes NaN below, which fails a
      // comparison with a real number instead of passing as 0.
      const [longitude, latitude, , , knots] = line.slice('geo fix '.length).split(' ').map(Number);
      fixes.push({
        longitude: longitude ?? Number.NaN,
        latitude: latitude ?? Number.NaN,
        knots: knots ?? Number.NaN,
        at: performance.now(),
      });
      return 'OK';
    },
  });
  afterTest(() => peer.close());
  const lines: string[] = [];
  // The short retry times let the target connect within milliseconds; lines collects what it
  // reports about its status.
  const target = new EmulatorTarget({
    port: peer.port,
    token: '',
    report: createStatusLines((line) => lines.push(line)),
    retry: { firstMs: 20, maxMs: 50 },
  });
  return { target, fixes, lines };
}

/**
 * The player runs with the real engine but a terminal that only collects text: lines for lasting
 * messages, progress for the updates. Closing is registered at once, so a failing test leaves no
 * timer behind; tests that also call close themselves rely on a second close being harmless.
 */
function startPlayer(options: PlayerOptions, targets: Target[], reachWithinMs = 5000) {
  const lines: string[] = [];
  const progress: string[] = [];
  const player = new Player({
    engine,
    options,
    targets,
    terminal: {
      line: (text) => lines.push(text),
      progress: (text) => progress.push(text),
      end() {},
    },
    reachWithinMs,
  });
  afterTest(() => player.close());
  return { player, lines, progress };
}

/**
 * A knot is 1852 m per hour, so 50 m/s comes to about 97.19 knots.
 */
const knotsPer = (metresPerSecond: number) => metresPerSecond * (3600 / 1852);
/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values, as 3 for [1, 2, 3, 4]; an empty list gives 0, which fails the lower bounds it is
 * compared with.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe('Player --play', () => {
  it('moves by distance at the chosen speed: every step speed × tick, the route end exact, in order', async () => {
    const emulator = await timedConsole();
    const recorder = recordingTarget();
    const { player, progress } = startPlayer(play(), [emulator.target, recorder.target]);

    await player.run(line);

    const length = engine.geodesicDistance(start, end);
    const step = (180 / 3.6) * 0.1;
    const fixes = emulator.fixes;
    // About 67 m in steps of 5 m takes 14 ticks, the last one short, and the fix at the start
    // makes 15. A dropped or doubled fix changes this count.
    expect(fixes.length).toBe(Math.ceil(length / step) + 1);
    expect(fixes[0]).toMatchObject({ latitude: 40, longitude: -3 });
    expect(fixes.at(-1)).toMatchObject({ latitude: 40.0006, longitude: -3, knots: 0 });
    const steps = fixes.slice(1).map((fix, i) => {
      const before = fixes[i] as (typeof fixes)[number];
      return {
        metres: engine.geodesicDistance(before, fix),
        north: fix.latitude > before.latitude,
        ms: fix.at - before.at,
      };
    });
    // The comparison is strict, so a fix sent twice fails as surely as one that goes backwards.
    expect(steps.every((s) => s.north)).toBe(true);
    // Through the point 11 m in, the pace holds: motion by distance, not by point.
    for (const s of steps.slice(0, -1)) expect(s.metres).toBeCloseTo(step, 2);
    // The last step covers only what is left after 13 full ones, under 2 m here, which is why the
    // check above leaves it out. The 1e-6 allows for floating-point rounding.
    expect(steps.at(-1)?.metres).toBeLessThanOrEqual(step + 1e-6);
    for (const fix of fixes.slice(0, -1)) expect(fix.knots).toBeCloseTo(knotsPer(50), 3);
    // Wall-clock spacing is the tick: a shared machine may delay one, not the run.
    expect(median(steps.map((s) => s.ms))).toBeGreaterThan(80);
    expect(median(steps.map((s) => s.ms))).toBeLessThan(160);

    // What the handler handed the targets: the app's fix, with the course while it moves.
    expect(recorder.fixes.length).toBe(fixes.length);
    // The last fix is left out because the player has stopped there: its speed is 0 and it has no
    // course. For the others the bearing is 0, as the route runs due north.
    for (const fix of recorder.fixes.slice(0, -1)) {
      expect(fix).toMatchObject({ accuracy: 1, altitude: 0, speed: 50 });
      expect(fix.bearing).toBeCloseTo(0, 6);
    }
    // toEqual fails on an extra key that has a value, so this also proves that the fix at rest
    // carries no bearing.
    expect(recorder.fixes.at(-1)).toEqual({
      latitude: 40.0006,
      longitude: -3,
      accuracy: 1,
      altitude: 0,
      speed: 0,
    });
    expect(progress.at(-1)).toBe(
      `100% · ${Math.round(length)} m of ${Math.round(length)} m · 0:00 left`,
    );
  });

  it('jumps between the tracks of a file instead of travelling the gap', async () => {
    const emulator = await timedConsole();
    const far = [
      { latitude: 40.01, longitude: -3 },
      { latitude: 40.0102, longitude: -3 },
    ];
    const { player } = startPlayer(play(), [emulator.target]);

    await player.run({
      points: [start, { latitude: 40.0002, longitude: -3 }, ...far],
      segmentStarts: [2],
      times: null,
    });

    const latitudes = emulator.fixes.map((fix) => fix.latitude);
    // The gap is about 1.1 km; travelled at 5 m per tick it would leave over 200 fixes between
    // these two latitudes.
    expect(latitudes.some((latitude) => latitude > 40.0002 && latitude < 40.01)).toBe(false);
    // The second track has just two points, about 22 m apart. More than two fixes there shows that
    // it is travelled in steps and that only the gap is jumped.
    expect(latitudes.filter((latitude) => latitude >= 40.01).length).toBeGreaterThan(2);
    expect(latitudes.at(-1)).toBe(40.0102);
  });

  it('with --file-pace follows the recorded times, sped up: each leg at its own recorded speed', async () => {
    const emulator = await timedConsole();
    // 11 m in 300 recorded seconds, then 56 m in 30; a hundred times faster, 3.3 s in all.
    const timed = { points: route, segmentStarts: [], times: [0, 300_000, 330_000] };
    const { player, progress } = startPlayer(play({ speedKmh: null, filePace: 100 }), [
      emulator.target,
    ]);

    await player.run(timed);

    const legs = [1, 2].map((i) => engine.geodesicDistance(route[i - 1] ?? start, route[i] ?? end));
    const knots = emulator.fixes.map((fix) => fix.knots);
    // 3.3 s at 100 ms per tick is 33 steps, and the starting fix makes 34; one either way is
    // allowed for rounding at the ends.
    expect(knots.length).toBeGreaterThanOrEqual(33);
    expect(knots.length).toBeLessThanOrEqual(35);
    expect(knots.at(-1)).toBe(0);
    // 11 m in 300 s, a hundred times faster, is about 3.7 m/s or 7 knots. The second leg, 56 m in
    // 30 s, comes to some 185 m/s or 360 knots, read from the last fix before the final one at
    // rest.
    expect(knots[0]).toBeCloseTo(knotsPer(((legs[0] ?? 0) / 300) * 100), 3);
    expect(knots.at(-2)).toBeCloseTo(knotsPer(((legs[1] ?? 0) / 30) * 100), 3);
    // Past the slow first leg, a fifth of the way took nine tenths of the time.
    const pastFirstLeg = progress.find((line) => Number.parseInt(line, 10) > 20) ?? '';
    expect(pastFirstLeg).toMatch(/ · 0:01 left$/);
  });

  it('with --point-pace applies each point once, one per tick of the app’s interval, speed 0', async () => {
    const emulator = await timedConsole();
    const { player, progress } = startPlayer(
      play({ pointPace: true, speedKmh: 300, tickMs: null }),
      [emulator.target],
    );

    await player.run(line);

    expect(
      emulator.fixes.map(({ latitude, longitude, knots }) => ({ latitude, longitude, knots })),
    ).toEqual(route.map((p) => ({ ...p, knots: 0 })));
    // With tickMs null the player picks the interval itself, so the test asks the engine for the
    // same value, passing the speed in metres per second.
    const interval = engine.routeTickInterval(route, 300 / 3.6);
    const gaps = emulator.fixes.slice(1).map((fix, i) => fix.at - (emulator.fixes[i]?.at ?? 0));
    // Only a lower bound, with a fifth of slack for timer jitter: a busy machine may deliver a fix
    // late, but two points must not arrive together.
    for (const gap of gaps) expect(gap).toBeGreaterThan(interval * 0.8);
    // The percentage counts points; the distance is that of the point reached.
    expect(progress.map((line) => line.split(' · ').slice(0, 2).join(' · '))).toEqual([
      '0% · 0 m of 67 m',
      '50% · 11 m of 67 m',
      '100% · 67 m of 67 m',
    ]);
  });

  it.each([
    {
      label: '--loop starts again at the first point',
      endMode: 'repeat',
      want: [0, 1, 2, 0, 1, 2],
    },
    {
      label: '--ping-pong turns back at either end',
      endMode: 'backAndForth',
      want: [0, 1, 2, 1, 0, 1],
    },
  ] as const)('$label and runs until stopped', async ({ endMode, want }) => {
    const emulator = await timedConsole();
    const { player, progress } = startPlayer(
      play({ pointPace: true, speedKmh: 300, tickMs: null, endMode }),
      [emulator.target],
    );
    let settled = false;
    // Not awaited, since a repeating run settles only once the player is closed; the flag lets the
    // test see both that it is still going and that close ends it.
    void player.run(line).then(() => {
      settled = true;
    });

    await waitFor(() => emulator.fixes.length >= want.length, 10_000);
    expect(settled).toBe(false);
    // Only the first six fixes are compared, as more may have arrived by now. The indices in want
    // show the turn: looping goes from 2 to 0, while ping-pong goes 2, 1, 0, 1 without applying an
    // end point twice.
    expect(emulator.fixes.slice(0, want.length).map((fix) => fix.latitude)).toEqual(
      want.map((i) => route[i]?.latitude),
    );
    expect(progress.some((line) => line.endsWith('left in pass 2'))).toBe(true);
    await player.close();
    await waitFor(() => settled);
  });

  it('on a phone over adb: the fixes arrive in order, end at the route’s end, and close removes the providers', async () => {
    const fake = await installFakeAdb('api33');
    afterTest(() => fake.remove());
    const lines: string[] = [];
    const adb = new AdbTarget({
      serial: null,
      adb: fake.adb,
      report: createStatusLines((line) => lines.push(line)),
      retry: { firstMs: 20, maxMs: 50 },
    });
    const { player } = startPlayer(play({ speedKmh: 100, tickMs: 200 }), [adb]);

    await player.run(line);
    // Keeps the latitude of each gps fix sent through the shell and drops the other commands. It
    // is read before close, so run must not resolve until the final point has reached the device.
    const sent = (await fake.shellLines()).flatMap((line) => {
      const match = /set-test-provider-location gps --location ([\d.-]+),([\d.-]+)/.exec(line);
      return match ? [Number(match[1])] : [];
    });
    // A slow device gets the newest fix, never a queue: some may be skipped, none go back.
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((latitude, i) => i === 0 || latitude > (sent[i - 1] ?? 0))).toBe(true);
    expect(sent.at(-1)).toBe(40.0006);

    await player.close();
    expect(await fake.providers()).toEqual({});
    expect(lines).toContain(
      'adb (default device): stopped: test providers gps, network, fused removed',
    );
  });
});

describe('Player --at', () => {
  it('holds the point, applying it again every 500 ms until closed', async () => {
    const emulator = await timedConsole();
    const recorder = recordingTarget();
    const { player, lines } = startPlayer({ kind: 'at', latitude: 19.4326, longitude: -99.1332 }, [
      emulator.target,
      recorder.target,
    ]);
    let settled = false;
    void player.run().then(() => {
      settled = true;
    });

    await waitFor(() => emulator.fixes.length >= 3, 5000);
    // The set folds repeats together, so one entry left means that every fix so far had the same
    // coordinates.
    expect(new Set(emulator.fixes.map((fix) => `${fix.latitude},${fix.longitude}`))).toEqual(
      new Set(['19.4326,-99.1332']),
    );
    expect(
      median(emulator.fixes.slice(1).map((fix, i) => fix.at - (emulator.fixes[i]?.at ?? 0))),
    ).toBeGreaterThan(400);
    expect(recorder.fixes[0]).toEqual({
      latitude: 19.4326,
      longitude: -99.1332,
      accuracy: 1,
      altitude: 0,
      speed: 0,
    });
    expect(lines).toContain('Holding 19.432600, -99.133200 (Ctrl+C stops and clears the targets)');
    await player.close();
    const after = emulator.fixes.length;
    // 700 ms is longer than the 500 ms period, so a timer that outlived close would have sent
    // another fix by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(emulator.fixes.length).toBe(after);
    expect(settled).toBe(true);
  });
});

describe('Player without a target to drive', () => {
  it('gives up when no target can be reached, naming them', async () => {
    // Opening a console and closing it again yields a port number on which nothing listens any
    // more, so each connection attempt fails quickly.
    const closed = await fakeConsole({ token: '' });
    const port = closed.port;
    await closed.close();
    const target = new EmulatorTarget({
      port,
      token: '',
      report: () => {},
      retry: { firstMs: 20, maxMs: 50 },
    });
    // The player waits 300 ms here instead of the helper's 5 s, and the message below gives that
    // limit in seconds, as 0.3 s.
    const { player } = startPlayer(play(), [target], 300);

    await expect(player.run(line)).rejects.toMatchObject({
      exitCode: exitCodes.noTarget,
      message: `No target could be reached within 0.3 s (Emulator 127.0.0.1:${port})`,
    });
  });

  it.each([
    { label: '--play', options: play() },
    { label: '--at', options: { kind: 'at', latitude: 1, longitude: 2 } as const },
  ])('$label stops when the device refuses mock locations', async ({ options }) => {
    const fake = await installFakeAdb('refusal');
    afterTest(() => fake.remove());
    const adb = new AdbTarget({ serial: null, adb: fake.adb, report: () => {} });
    const { player } = startPlayer(options, [adb]);

    // Catching the rejection as a value lets three checks share one run. Should run resolve
    // instead, the value is undefined and the first check fails.
    const error = await player.run(line).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlayerError);
    expect(error).toMatchObject({ exitCode: exitCodes.noTarget });
    expect((error as Error).message).toMatch(/^Every target refused: /);
  });
});

describe('readRoute', () => {
  it.each([
    { label: 'a missing file', name: 'missing.gpx', text: null, why: 'does not exist' },
    { label: 'a folder', name: 'folder.gpx', text: 'folder', why: 'is not a file' },
    {
      label: 'a page, not GPX',
      name: 'page.gpx',
      text: '<html><body/></html>',
      why: 'is not a GPX file',
    },
    {
      label: 'text that is no XML',
      name: 'text.gpx',
      text: 'lat,lon\n1,2\n',
      why: 'is not a GPX file',
    },
    {
      label: 'a GPX with no points',
      name: 'empty.gpx',
      text: gpx(''),
      why: 'has no track, route or waypoint to follow',
    },
    {
      label: 'a point off the globe',
      name: 'off.gpx',
      text: gpx('<trkpt lat="40" lon="-3"/><trkpt lat="95" lon="-3"/>'),
      why: 'has a point whose latitude or longitude is not on Earth',
    },
    {
      label: 'a file without times for --file-pace',
      name: 'untimed.gpx',
      text: routeGpx,
      why: 'has no recorded times to play at (--file-pace)',
      needsTimes: true,
    },
  ])('refuses $label with the file named', async ({ name, text, why, needsTimes = false }) => {
    const path = join(dir, name);
    // In the table, null means that nothing is written and the word folder that a directory is
    // made under that name; any other text becomes the file's content.
    if (text === 'folder') await mkdir(path, { recursive: true });
    else if (text !== null) await writeFile(path, text);

    // The message opens with the name given as the third argument, not with the full path in the
    // temporary directory.
    await expect(readRoute(engine, path, name, { needsTimes })).rejects.toMatchObject({
      exitCode: exitCodes.badFile,
      message: `${name} ${why}`,
    });
  });

  it.each([
    { label: 'one track', text: routeGpx, want: { route: line, notes: [] } },
    {
      label: 'two tracks and a waypoint, said on the terminal',
      text: `<?xml version="1.0"?><gpx version="1.1" creator="test"><wpt lat="1" lon="1"/><trk><trkseg><trkpt lat="40" lon="-3"/><trkpt lat="40.0001" lon="-3"/></trkseg></trk><trk><trkseg><trkpt lat="40.0006" lon="-3"/></trkseg></trk></gpx>`,
      want: {
        route: { points: route, segmentStarts: [2], times: null },
        notes: [
          'two.gpx holds 2 tracks or segments: played in order, jumping 56 m between them in all',
          'two.gpx: its 1 waypoints beside the tracks are not played',
        ],
      },
    },
  ])('reads $label', async ({ text, want }) => {
    // Both cases write to the same name, the second replacing the first, because the expected
    // notes quote it. In the two-track case segmentStarts is [2], as the second track opens with
    // the third point, and the 56 m jump runs from 40.0001 to 40.0006. The waypoint is counted in
    // a note but stays out of the points.
    const path = join(dir, 'two.gpx');
    await writeFile(path, text);
    expect(await readRoute(engine, path, 'two.gpx')).toEqual(want);
  });
});
