/*
 * Feeds parseOptions literal argument lists and environment objects, so no case depends on the
 * machine it runs on. One table compares the parsed fields, a second expects OptionsError, and the
 * last test hands parsed results on to hasTargets.
 */
import { describe, expect, it } from 'vitest';
import { hasTargets, OptionsError, parseOptions } from './options.js';

describe('parseOptions', () => {
  // A bare flag still names a target: --emulator alone gives port 5554 and --adb alone gives null,
  // which AdbTarget takes as the one device adb sees. In the environment the word "any" stands for
  // that null.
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
    // Only the fields named in want are compared, but arrays must match in length and order, so
    // ['9222', '9333'] pins the environment's entry before the flag's.
    expect(parseOptions(argv, env)).toMatchObject(want);
  });

  // '55x4' is here because Number.parseInt would read it as 55, and 70000 because ports end at
  // 65535.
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
    expect(() => parseOptions(argv, env)).toThrow(OptionsError);
  });

  it('counts targets of any kind', () => {
    expect(hasTargets(parseOptions([], {}))).toBe(false);
    // A bare --adb parses to [null], so the entry has to count even though its value is null.
    expect(hasTargets(parseOptions(['--adb'], {}))).toBe(true);
  });
});
