import { describe, expect, it } from 'vitest';
import { targetBackText, targetFailureText } from './target_failure_text';

const chromeAway = {
  target: 'Chrome',
  kind: 'chrome',
  reason: 'no está conectado',
  refused: false,
};
const emulatorKo = { target: 'el emulador 5554', reason: 'la consola respondió «KO: bad»' };

describe('targetFailureText', () => {
  it.each([
    {
      label: 'one target failed',
      failure: { code: 'TARGET_FAILED', message: 'm', details: [chromeAway] },
      want: '❌ No se pudo mover la ubicación en Chrome: no está conectado',
    },
    {
      label: 'two targets failed',
      failure: { code: 'TARGET_FAILED', message: 'm', details: [chromeAway, emulatorKo] },
      want: '❌ No se pudo mover la ubicación en Chrome: no está conectado; en el emulador 5554: la consola respondió «KO: bad»',
    },
    {
      label: 'no target reachable',
      failure: { code: 'NO_TARGET', message: 'No target is reachable', details: [chromeAway] },
      want: '❌ No se pudo mover la ubicación en Chrome: no está conectado',
    },
    {
      label: 'details that name no target',
      failure: { code: 'TARGET_FAILED', message: 'Chrome: gone', details: [{ target: 3 }, 'x'] },
      want: '❌ No se pudo mover la ubicación: Chrome: gone',
    },
    {
      label: "the device's refusal",
      failure: { code: 'MOCK_NOT_ALLOWED', message: 'm', details: [chromeAway] },
      want: null,
    },
    {
      label: 'an invalid argument',
      failure: { code: 'INVALID_ARGUMENT', message: 'm', details: null },
      want: null,
    },
  ])('for $label', ({ failure, want }) => {
    expect(targetFailureText(failure)).toBe(want);
  });
});

describe('targetBackText', () => {
  it.each([
    { label: 'one target', targets: ['Chrome'], want: '📍 GPS falso activo de nuevo en Chrome' },
    {
      label: 'two targets',
      targets: ['Chrome', 'el emulador 5554'],
      want: '📍 GPS falso activo de nuevo en Chrome y en el emulador 5554',
    },
  ])('for $label', ({ targets, want }) => {
    expect(targetBackText(targets)).toBe(want);
  });
});
