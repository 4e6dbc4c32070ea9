/*
 * Runs the parser over tables of command lines and checks either the options it returns or the
 * error it throws. Arguments and environment are passed in as plain values, so a row depends on
 * nothing set on the machine running it. The first suite covers the targets and the server's own
 * settings, the second the headless player's flags and which of them may be combined. Both use one
 * table for accepted input and one for refused.
 */
import { describe, expect, it } from 'vitest';
import { hasTargets, OptionsError, parseOptions } from './options.js';

describe('parseOptions', () => {
  // Flags add to the environment's lists but replace its single values: GEOMIRA_CHROME 9222 and
  // then --chrome 9333 give both, in that order. A value that may be left out is taken only when
  // the next argument does not start with two dashes, so --emulator before --adb falls back to
  // 5554, and --adb before --chrome= records null.
  it.each([
    {
      label: 'nothing',
      argv: [],
      env: {},
      want: { port: 4173, host: '127.0.0.1', chrome: [], emulators: [], adb: [] },
    },
    {
      label: 'every flag',
      argv: ['--chrome', '9222', '--emulator', '5556', '--adb', 'R58M', '--host', '0.0.0.0'],
      env: {},
      want: { chrome: ['9222'], emulators: [5556], adb: ['R58M'], host: '0.0.0.0' },
    },
    {
      label: 'bare --emulator and --adb before another flag',
      argv: ['--emulator', '--adb', '--chrome=ws://127.0.0.1:9222/devtools/browser/x'],
      env: {},
      want: { emulators: [5554], adb: [null], chrome: ['ws://127.0.0.1:9222/devtools/browser/x'] },
    },
    {
      label: 'several of a kind',
      argv: ['--chrome', '9222', '--chrome', 'localhost:9223'],
      env: {},
      want: { chrome: ['9222', 'localhost:9223'] },
    },
    {
      label: 'the environment, then the flags',
      argv: ['--chrome', '9333'],
      env: {
        PORT: '8080',
        GEOMIRA_CHROME: '9222',
        GEOMIRA_EMULATOR: '5554,5556',
        GEOMIRA_EMULATOR_TOKEN: 'abc',
        GEOMIRA_ADB: 'any, R58M',
      },
      want: {
        port: 8080,
        chrome: ['9222', '9333'],
        emulators: [5554, 5556],
        emulatorToken: 'abc',
        adb: [null, 'R58M'],
      },
    },
  ])('reads $label', ({ argv, env, want }) => {
    // A partial match: a row lists only the keys it is about, yet an array it names must agree in
    // length and order.
    expect(parseOptions(argv, env)).toMatchObject(want);
  });

  // 70000 has the five digits the pattern allows and fails on the 65535 limit instead. PORT is
  // read before any flag, so a bad one throws even with no arguments.
  it.each([
    { label: 'an unknown flag', argv: ['--chrom', '9222'], env: {} },
    { label: '--chrome without a value', argv: ['--chrome'], env: {} },
    { label: 'a port that is no number', argv: ['--emulator', '55x4'], env: {} },
    { label: 'a port out of range', argv: ['--chrome', '70000'], env: {} },
    {
      label: 'a chrome address of another scheme',
      argv: ['--chrome', 'http://127.0.0.1:9222'],
      env: {},
    },
    { label: 'a PORT that is no number', argv: [], env: { PORT: 'eighty' } },
  ])('refuses $label', ({ argv, env }) => {
    // Checking the class keeps an accidental TypeError from passing as a refusal.
    expect(() => parseOptions(argv, env)).toThrow(OptionsError);
  });

  it('counts targets of any kind', () => {
    expect(hasTargets(parseOptions([], {}))).toBe(false);
    // The bare flag stores a null serial, and targets are counted by list length, so that null
    // counts as one.
    expect(hasTargets(parseOptions(['--adb'], {}))).toBe(true);
  });
});

describe('parseOptions for the headless player', () => {
  // What --play gives with no other player flag. The nulls leave the choice to the player, which
  // then takes the engine's walking speed and default tick.
  const route = {
    kind: 'play',
    file: 'a.gpx',
    speedKmh: null,
    filePace: null,
    endMode: 'stop',
    pointPace: false,
    tickMs: null,
  };
  // Rows that expect a player must also name a target, by flag or environment, or parsing throws.
  // The point -33.45,-70.66 is read as a value because it starts with a single dash, not two.
  it.each([
    { label: 'no player: the page is served', argv: ['--adb'], want: null },
    { label: '--play with its defaults', argv: ['--play', 'a.gpx', '--adb'], want: route },
    {
      label: '--play with a speed, --loop and a tick',
      argv: ['--play=a.gpx', '--speed', '4.5', '--loop', '--tick', '250', '--emulator'],
      want: { ...route, speedKmh: 4.5, endMode: 'repeat', tickMs: 250 },
    },
    {
      label: '--ping-pong at point pace, the speed at both bounds',
      argv: [
        '--play',
        'a.gpx',
        '--ping-pong',
        '--point-pace',
        '--speed',
        '300',
        '--chrome',
        '9222',
      ],
      want: { ...route, speedKmh: 300, endMode: 'backAndForth', pointPace: true },
    },
    {
      label: '--file-pace alone: the recorded pace itself',
      argv: ['--play', 'a.gpx', '--file-pace', '--adb'],
      want: { ...route, filePace: 1 },
    },
    {
      label: '--file-pace with a factor',
      argv: ['--play', 'a.gpx', '--file-pace', '5', '--adb'],
      want: { ...route, filePace: 5 },
    },
    {
      label: '--at with negative coordinates',
      argv: ['--at', '-33.45,-70.66', '--adb'],
      want: { kind: 'at', latitude: -33.45, longitude: -70.66 },
    },
    {
      label: '--at on the bounds',
      argv: ['--at=90,-180', '--adb'],
      want: { kind: 'at', latitude: 90, longitude: -180 },
    },
    {
      label: 'a target from the environment',
      argv: ['--at', '1,2'],
      env: { GEOMIRA_ADB: 'any' },
      want: { kind: 'at', latitude: 1, longitude: 2 },
    },
  ])('reads $label', ({ argv, env, want }) => {
    // Unlike the partial match above, the whole player object is compared, so a row must account
    // for each of its fields.
    expect(parseOptions(argv, env ?? {}).player).toEqual(want);
  });

  // Values are checked while the flags are read, combinations after that, and the missing target
  // last, so the rows without a target have to be valid otherwise. 1e2 would convert to 100,
  // within range, but the plain-decimal pattern turns it away first.
  it.each([
    {
      label: 'no target',
      argv: ['--play', 'a.gpx'],
      says: '--play needs a target: --adb, --emulator or --chrome',
    },
    { label: 'no target for --at', argv: ['--at', '1,2'], says: '--at needs a target' },
    {
      label: 'a speed of 0',
      argv: ['--play', 'a.gpx', '--adb', '--speed', '0'],
      says: '--speed needs km/h from 1 to 300, not "0"',
    },
    {
      label: 'a speed over 300',
      argv: ['--play', 'a.gpx', '--adb', '--speed', '300.5'],
      says: 'from 1 to 300',
    },
    {
      label: 'a speed in another notation',
      argv: ['--play', 'a.gpx', '--adb', '--speed', '1e2'],
      says: 'not "1e2"',
    },
    {
      label: 'a speed without a value',
      argv: ['--play', 'a.gpx', '--speed', '--adb'],
      says: '--speed needs a value',
    },
    {
      label: 'a pace factor of 0',
      argv: ['--play', 'a.gpx', '--adb', '--file-pace', '0'],
      says: '--file-pace needs a factor from 0.1 to 100, not "0"',
    },
    {
      label: 'a speed and the file’s pace',
      argv: ['--play', 'a.gpx', '--adb', '--file-pace', '--speed', '5'],
      says: '--speed and --file-pace exclude each other',
    },
    {
      label: 'a tick below 100 ms',
      argv: ['--play', 'a.gpx', '--adb', '--tick', '50'],
      says: '--tick needs milliseconds from 100 to 3000',
    },
    {
      label: 'a latitude past the pole',
      argv: ['--at', '90.5,0', '--adb'],
      says: '--at 90.5,0: the latitude must lie from -90 to 90',
    },
    {
      label: 'a longitude past the antimeridian',
      argv: ['--at', '0,180.1', '--adb'],
      says: 'the longitude must lie from -180 to 180',
    },
    {
      label: 'a point of three numbers',
      argv: ['--at', '1,2,3', '--adb'],
      says: '--at needs LATITUDE,LONGITUDE',
    },
    { label: 'a point that is a name', argv: ['--at', 'Madrid', '--adb'], says: 'not "Madrid"' },
    {
      label: 'both --play and --at',
      argv: ['--play', 'a.gpx', '--at', '1,2', '--adb'],
      says: 'exclude each other',
    },
    {
      label: '--loop with --ping-pong',
      argv: ['--play', 'a.gpx', '--loop', '--ping-pong', '--adb'],
      says: 'exclude each other',
    },
    {
      label: '--speed without --play',
      argv: ['--at', '1,2', '--speed', '5', '--adb'],
      says: '--speed goes with --play',
    },
    { label: '--loop alone', argv: ['--loop', '--adb'], says: '--loop goes with --play' },
    {
      label: '--tick at point pace',
      argv: ['--play', 'a.gpx', '--point-pace', '--tick', '500', '--adb'],
      says: '--point-pace has its own pace',
    },
    {
      label: 'a port for a player',
      argv: ['--play', 'a.gpx', '--port', '8080', '--adb'],
      says: '--port has no use',
    },
  ])('refuses $label', ({ argv, says }) => {
    // A string given to toThrow has to occur somewhere in the message, so a row can quote just the
    // telling part.
    expect(() => parseOptions(argv, {})).toThrow(says);
  });
});
