import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

describe('isNativePlatform', () => {
  it.each([
    { label: 'a plain browser', win: {}, native: false },
    {
      label: 'the web build of Capacitor',
      win: { Capacitor: { isNativePlatform: () => false } },
      native: false,
    },
    {
      label: 'the Android app',
      win: { Capacitor: { isNativePlatform: () => true } },
      native: true,
    },
    {
      label: 'a global of another shape',
      win: { Capacitor: { isNativePlatform: true } },
      native: false,
    },
  ])('$label', ({ win, native }) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
