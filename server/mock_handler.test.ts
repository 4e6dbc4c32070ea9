/*
 * Checks how the handler turns a page's call into calls on the targets and one answer. Each test
 * double is given an outcome, records the calls it gets and resolves or rejects to match.
 * `readFix` is tested alone first, then the error code chosen from a mix of outcomes, then runs of
 * fixes and stops through one handler, whose highest sequence decides which fixes still reach a
 * target.
 */
import { describe, expect, it } from 'vitest';
import { createMockHandler, type Fix, readFix, type Target, TargetError } from './mock_handler.js';

/**
 * Carries neither `bearing` nor `sequence`, so the handler applies it whatever came before; cases
 * spread it and override what they test.
 */
const fix = { latitude: 19.5, longitude: -99.25, accuracy: 1, altitude: 0, speed: 0 };

/** `refusesAway`: the device refused at connect, so it is held away with its refusal. */
type Outcome = 'ok' | 'fails' | 'refuses' | 'away' | 'refusesAway' | 'owes';

/**
 * Both methods record the call before they reject, so `applied` and `cleared` count attempts,
 * failed ones included.
 */
function target(label: string, outcome: Outcome): Target & { applied: Fix[]; cleared: number } {
  const calls = { applied: [] as Fix[], cleared: 0 };
  const answer = async () => {
    if (outcome === 'fails') throw new TargetError('la consola respondió «KO: bad»');
    if (outcome === 'refuses' || outcome === 'refusesAway')
      throw new TargetError('no permitido', { refused: true });
    if (outcome === 'away' || outcome === 'owes') throw new TargetError('no está conectado');
  };
  // `Object.assign` returns `calls` itself, so the `cleared += 1` below shows on the target the
  // test holds. Spreading `calls` into a new object would leave its number at 0.
  return Object.assign(calls, {
    kind: 'test',
    label,
    name: `Test ${label}`,
    // Reachability is separate from refusal: 'refusesAway' is unreachable yet rejects with
    // `refused`, which lets a case tell MOCK_NOT_ALLOWED from NO_TARGET.
    isReachable: () => !['away', 'refusesAway', 'owes'].includes(outcome),
    apply: async (f: Fix) => {
      calls.applied.push(f);
      await answer();
    },
    // Only 'fails' and 'owes' reject a clear; an 'away' target resolves, and only 'owes' sets the
    // flag behind REMOVAL_OWED.
    clear: async () => {
      calls.cleared += 1;
      if (outcome === 'fails') await answer();
      if (outcome === 'owes') throw new TargetError('no está conectado', { owed: true });
    },
    start: () => {},
    close: async () => {},
  });
}

describe('readFix', () => {
  // 2 ** 53 is one past the largest safe integer. NaN has the type number and is neither below nor
  // above any limit, so only the finite check stops it.
  it.each([
    { label: 'null', args: null },
    { label: 'an array', args: [1, 2, 3, 4, 5] },
    { label: 'a missing key', args: { latitude: 1, longitude: 2, accuracy: 1, altitude: 0 } },
    { label: 'an extra key', args: { ...fix, heading: 0 } },
    { label: 'a bearing of 360', args: { ...fix, bearing: 360 } },
    { label: 'a negative bearing', args: { ...fix, bearing: -0.5 } },
    { label: 'a bearing as text', args: { ...fix, bearing: '90' } },
    { label: 'a sequence of 0', args: { ...fix, sequence: 0 } },
    { label: 'a fractional sequence', args: { ...fix, sequence: 1.5 } },
    { label: 'a sequence beyond the safe integers', args: { ...fix, sequence: 2 ** 53 } },
    { label: 'a text number', args: { ...fix, latitude: '19.5' } },
    { label: 'NaN', args: { ...fix, speed: Number.NaN } },
    { label: 'infinity', args: { ...fix, altitude: Number.POSITIVE_INFINITY } },
    { label: 'a negative accuracy', args: { ...fix, accuracy: -1 } },
    { label: 'an infinite accuracy', args: { ...fix, accuracy: Number.POSITIVE_INFINITY } },
    { label: 'a negative speed', args: { ...fix, speed: -0.5 } },
    { label: 'a NaN latitude', args: { ...fix, latitude: Number.NaN } },
    { label: 'latitude 90.5', args: { ...fix, latitude: 90.5 } },
    { label: 'longitude -180.1', args: { ...fix, longitude: -180.1 } },
  ])('refuses $label', ({ args }) => {
    expect(typeof readFix(args)).toBe('string');
  });

  it('keeps the edges of the ranges', () => {
    // Latitude and longitude include both ends, while bearing takes 0 but not 360. A bearing of 0
    // must survive as a key: a truthiness test in place of the one for undefined would lose due
    // north.
    expect(readFix({ ...fix, latitude: -90, longitude: 180, bearing: 0 })).toEqual({
      fix: { ...fix, latitude: -90, longitude: 180, bearing: 0 },
      sequence: null,
    });
  });

  it('hands the bearing to the targets and keeps the sequence for itself', () => {
    expect(
      readFix({ ...fix, speed: 1.4, bearing: 359.9, sequence: 1_700_000_000_000_000 }),
    ).toEqual({ fix: { ...fix, speed: 1.4, bearing: 359.9 }, sequence: 1_700_000_000_000_000 });
  });
});

describe('createMockHandler', () => {
  // The handler asks first whether all failures are refusals, then whether no target is reachable,
  // and falls back to TARGET_FAILED. So 'refuses' with 'fails' gives TARGET_FAILED, as one failure
  // is no refusal and both are reachable, while 'refusesAway' with 'away' gives NO_TARGET.
  it.each([
    { label: 'every target applied it', outcomes: ['ok', 'ok'], code: null, failed: [] },
    { label: 'one target failed', outcomes: ['ok', 'fails'], code: 'TARGET_FAILED', failed: ['b'] },
    { label: 'one target is away', outcomes: ['away', 'ok'], code: 'TARGET_FAILED', failed: ['a'] },
    {
      label: 'no target is reachable',
      outcomes: ['away', 'away'],
      code: 'NO_TARGET',
      failed: ['a', 'b'],
    },
    {
      label: 'the device refused',
      outcomes: ['refuses', 'ok'],
      code: 'MOCK_NOT_ALLOWED',
      failed: ['a'],
    },
    {
      label: 'the only device refused at connect',
      outcomes: ['refusesAway', 'refusesAway'],
      code: 'MOCK_NOT_ALLOWED',
      failed: ['a', 'b'],
    },
    {
      label: 'a refusal beside a target that is away',
      outcomes: ['refusesAway', 'away'],
      code: 'NO_TARGET',
      failed: ['a', 'b'],
    },
    {
      label: 'a refusal beside a failure',
      outcomes: ['refuses', 'fails'],
      code: 'TARGET_FAILED',
      failed: ['a', 'b'],
    },
  ] as const)('setMockLocation when $label answers $code', async ({ outcomes, code, failed }) => {
    const targets = [target('a', outcomes[0]), target('b', outcomes[1])];
    const error = await createMockHandler(targets)('setMockLocation', fix);
    // One target's rejection must not keep the fix from the other, and unreachable targets are
    // asked too.
    expect(targets.map((t) => t.applied)).toEqual([[fix], [fix]]);
    expect(error?.code ?? null).toBe(code);
    if (error) {
      expect((error.details as { target: string }[]).map((entry) => entry.target)).toEqual(failed);
    }
  });

  it('names each failed target and why in the details', async () => {
    const error = await createMockHandler([target('el emulador 5554', 'fails')])(
      'setMockLocation',
      fix,
    );
    expect(error).toEqual({
      code: 'TARGET_FAILED',
      message: 'Test el emulador 5554: la consola respondió «KO: bad»',
      details: [
        {
          target: 'el emulador 5554',
          kind: 'test',
          name: 'Test el emulador 5554',
          reason: 'la consola respondió «KO: bad»',
          refused: false,
          owed: false,
        },
      ],
    });
  });

  it('answers invalid arguments without reaching a target', async () => {
    const a = target('a', 'ok');
    const error = await createMockHandler([a])('setMockLocation', { ...fix, latitude: 91 });
    expect(error?.code).toBe('INVALID_ARGUMENT');
    expect(a.applied).toEqual([]);
  });

  it('sends stopMock to every target', async () => {
    const targets = [target('a', 'ok'), target('b', 'away'), target('c', 'fails')];
    const error = await createMockHandler(targets)('stopMock', null);
    expect(targets.map((t) => t.cleared)).toEqual([1, 1, 1]);
    expect(error?.code).toBe('TARGET_FAILED');
    // `toMatchObject` also compares the length of arrays, so 'c' is shown to be the only failure.
    expect(error?.details).toMatchObject([{ target: 'c' }]);
  });

  // REMOVAL_OWED needs every failure to be owed; one plain failure turns the answer into
  // TARGET_FAILED, though the details still mark which removal is owed.
  it.each([
    {
      label: 'only owed: the others let go',
      outcomes: ['ok', 'owes'] as const,
      code: 'REMOVAL_OWED',
      details: [{ target: 'b', owed: true, refused: false }],
    },
    {
      label: 'owed beside a real failure',
      outcomes: ['owes', 'fails'] as const,
      code: 'TARGET_FAILED',
      details: [
        { target: 'a', owed: true },
        { target: 'b', owed: false },
      ],
    },
  ])('answers a stop with a removal owed: $label', async ({ outcomes, code, details }) => {
    const error = await createMockHandler(
      outcomes.map((outcome, i) => target('ab'[i] ?? '', outcome)),
    )('stopMock', null);
    expect(error).toMatchObject({ code, details });
  });

  // `{}` is not the same as null to `stopMock`: a map must hold `sequence` and nothing else.
  it.each([
    { label: 'an unknown method', method: 'getMockLocation', args: null, code: 'UNIMPLEMENTED' },
    { label: 'stopMock with an empty map', method: 'stopMock', args: {}, code: 'INVALID_ARGUMENT' },
    {
      label: 'stopMock with another key',
      method: 'stopMock',
      args: { sequence: 5, force: true },
      code: 'INVALID_ARGUMENT',
    },
    {
      label: 'stopMock with a negative sequence',
      method: 'stopMock',
      args: { sequence: -5 },
      code: 'INVALID_ARGUMENT',
    },
  ])('answers $label with $code', async ({ method, args, code }) => {
    expect((await createMockHandler([target('a', 'ok')])(method, args))?.code).toBe(code);
  });
});

describe('createMockHandler with sequences', () => {
  // The key is left out, not set to undefined: `readFix` looks for it with `in` and would refuse
  // an undefined sequence.
  const at = (latitude: number, sequence?: number) =>
    sequence === undefined ? { ...fix, latitude } : { ...fix, latitude, sequence };
  // A fix is its latitude, then its sequence; a stop has only a sequence.
  type Step = ['fix', number, number?] | ['stop', number?];

  // In the row with a bare fix, 20 sets the highest, the bare fix leaves it, 10 is below it and
  // dropped, and 20 again is not below it, so latitudes 2, 3 and 4 are applied. A stop with 5
  // after 20 keeps 20, so 10 is dropped and 21 passes.
  it.each([
    {
      label: 'an older fix after a newer one is answered but not applied',
      steps: [
        ['fix', 1, 10],
        ['fix', 2, 20],
        ['fix', 1, 10],
      ],
      applied: [1, 2],
    },
    {
      label: 'a re-apply with the same sequence is applied',
      steps: [
        ['fix', 1, 10],
        ['fix', 1, 10],
      ],
      applied: [1, 1],
    },
    {
      label: 'a fix without sequence is applied and leaves the highest seen as it was',
      steps: [
        ['fix', 2, 20],
        ['fix', 3],
        ['fix', 1, 10],
        ['fix', 4, 20],
      ],
      applied: [2, 3, 4],
    },
    {
      label: 'a stale re-apply after a stop does not mock again',
      steps: [
        ['fix', 1, 10],
        ['stop', 11],
        ['fix', 1, 10],
      ],
      applied: [1],
      cleared: 1,
    },
    {
      label: 'a stop with an older sequence still stops, and lowers nothing',
      steps: [
        ['fix', 2, 20],
        ['stop', 5],
        ['fix', 1, 10],
        ['fix', 3, 21],
      ],
      applied: [2, 3],
      cleared: 1,
    },
    {
      label: 'a stop without sequence stops and leaves the highest seen as it was',
      steps: [['fix', 2, 20], ['stop'], ['fix', 3, 20]],
      applied: [2, 3],
      cleared: 1,
    },
  ] as Array<{ label: string; steps: Step[]; applied: number[]; cleared?: number }>)(
    '$label',
    async ({ steps, applied, cleared = 0 }) => {
      const a = target('a', 'ok');
      // One handler serves all the steps because the highest sequence lives in it; a new one per
      // step would start from 0 and drop nothing.
      const handle = createMockHandler([a]);
      for (const step of steps) {
        const answer =
          step[0] === 'fix'
            ? await handle('setMockLocation', at(step[1], step[2]))
            : await handle('stopMock', step[1] === undefined ? null : { sequence: step[1] });
        // A dropped fix is answered null, the same as an applied one, so only `applied` shows the
        // difference.
        expect(answer).toBeNull();
      }
      expect(a.applied.map((f) => f.latitude)).toEqual(applied);
      expect(a.applied.every((f) => !('sequence' in f))).toBe(true);
      expect(a.cleared).toBe(cleared);
    },
  );
});
