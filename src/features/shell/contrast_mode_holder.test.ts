import { describe, expect, it } from 'vitest';
import {
  ContrastModeHolder,
  effectiveHighContrast,
  nextContrastMode,
} from './contrast_mode_holder';

describe('ContrastModeHolder', () => {
  it('starts every launch following the device', () => {
    expect(new ContrastModeHolder().state).toBe('system');
  });

  it.each([
    { mode: 'system', deviceMore: true, shown: true, next: 'standard' },
    { mode: 'system', deviceMore: false, shown: false, next: 'more' },
    { mode: 'more', deviceMore: false, shown: true, next: 'standard' },
    { mode: 'standard', deviceMore: true, shown: false, next: 'more' },
  ] as const)(
    '$mode with the device asking more: $deviceMore shows high contrast: $shown; the button turns it $next',
    ({ mode, deviceMore, shown, next }) => {
      expect(effectiveHighContrast(mode, deviceMore)).toBe(shown);
      expect(nextContrastMode(shown)).toBe(next);
    },
  );
});
