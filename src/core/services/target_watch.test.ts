/*
 * Checks that watchers hear of a target going away or coming back once per change, however often
 * the same answer repeats. Each case is a list of answers played in order into a fresh
 * `TargetWatch`, and the changes heard are flattened to short texts for comparison. Order matters,
 * because each answer is judged against the targets left away by the ones before it.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/method_channel';
import { type TargetChange, TargetWatch } from './target_watch';

/**
 * A refusal in the form that counts as a target failure: the code TARGET_FAILED, with one detail
 * record per target.
 */
const away = (...targets: string[]) =>
  new PlatformError(
    'TARGET_FAILED',
    'm',
    targets.map((target) => ({ target, reason: 'no está conectado' })),
  );
const chrome = away('Chrome');
const both = away('Chrome', 'el emulador 5554');

/**
 * One answer to play: a call that was taken, a call that was refused, or a stop. The boolean in
 * the first two is the `tell` argument.
 */
type Step =
  | { readonly took: boolean }
  | { readonly refused: PlatformError; readonly tell: boolean }
  | 'forget';

/** What the watchers were told, as "away Chrome" or "back Chrome". */
function told(steps: readonly Step[]): string[] {
  const watch = new TargetWatch();
  const heard: TargetChange[] = [];
  watch.watch((change) => heard.push(change));
  // The watcher is registered before the first step, since changes are not replayed to later ones.
  for (const step of steps) {
    if (step === 'forget') watch.forget();
    else if ('took' in step) watch.took(step.took);
    else watch.refused(step.refused, step.tell);
  }
  // An away change carries the whole refusal, so its text names each target in it, including those
  // already away. That is why the second case expects "away Chrome, el emulador 5554" although
  // only the emulator is new.
  return heard.map((change) =>
    change.kind === 'back'
      ? `back ${change.targets.join(', ')}`
      : `away ${(change.refusal.details as { target: string }[]).map((d) => d.target).join(', ')}`,
  );
}

describe('TargetWatch', () => {
  it.each<{ label: string; steps: Step[]; want: string[] }>([
    {
      label: 'a target away for many re-applications, then back',
      steps: [
        { took: true },
        { refused: chrome, tell: true },
        { refused: chrome, tell: true },
        { refused: chrome, tell: true },
        { took: true },
        { took: true },
      ],
      want: ['away Chrome', 'back Chrome'],
    },
    {
      label: 'a second target going away, then the first coming back',
      steps: [
        { refused: chrome, tell: true },
        { refused: both, tell: true },
        { refused: away('el emulador 5554'), tell: true },
      ],
      want: ['away Chrome', 'away Chrome, el emulador 5554', 'back Chrome'],
    },
    {
      label: "a refusal that its caller reports, then the same target's re-applications",
      steps: [{ refused: chrome, tell: false }, { refused: chrome, tell: true }, { took: true }],
      want: ['back Chrome'],
    },
    {
      label: 'a first activation after the target was away, untold',
      steps: [{ refused: chrome, tell: true }, { took: false }, { took: true }],
      want: ['away Chrome'],
    },
    {
      label: 'a stop in between',
      steps: [{ refused: chrome, tell: true }, 'forget', { took: true }],
      want: ['away Chrome'],
    },
    {
      label: "the device's own refusal and a refusal naming no target",
      steps: [
        {
          refused: new PlatformError('MOCK_NOT_ALLOWED', 'm', [{ target: 'Chrome', reason: 'r' }]),
          tell: true,
        },
        { refused: new PlatformError('TARGET_FAILED', 'm', [{ target: 3 }]), tell: true },
        { refused: new PlatformError('NO_TARGET', 'm', null), tell: true },
        { took: true },
      ],
      want: [],
    },
  ])('tells once per change: $label', ({ steps, want }) => {
    // An untold refusal still updates what is away. So in the third case the repeated refusal is
    // no change and stays silent, while the later success tells "back Chrome".
    expect(told(steps)).toEqual(want);
  });
});
