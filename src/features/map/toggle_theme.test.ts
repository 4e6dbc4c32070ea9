import { describe, expect, it } from 'vitest';
import { nextThemeMode } from './toggle_theme';

describe('nextThemeMode', () => {
  it.each([
    { current: 'system', shown: 'light', next: 'dark' },
    { current: 'system', shown: 'dark', next: 'light' },
    { current: 'dark', shown: 'dark', next: 'light' },
    { current: 'light', shown: 'light', next: 'dark' },
  ] as const)('$current showing $shown → $next', ({ current, shown, next }) => {
    expect(nextThemeMode(current, shown)).toBe(next);
  });
});
