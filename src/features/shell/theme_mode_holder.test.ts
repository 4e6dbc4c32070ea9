/*
 * Covers the theme holder's start value and notifications, then the two pure functions that pick
 * the shown theme and the button's next mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectiveBrightness, nextThemeMode, ThemeModeHolder } from './theme_mode_holder';

describe('ThemeModeHolder', () => {
  it('starts every launch with system and notifies watchers of a new mode only', () => {
    const holder = new ThemeModeHolder();
    expect(holder.state).toBe('system');
    const watcher = vi.fn();
    holder.subscribe(watcher);
    holder.set('dark');
    // The repeated mode must not reach the watcher: two calls to set, one notification.
    holder.set('dark');
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(new ThemeModeHolder().state).toBe('system');
  });

  it.each([
    { mode: 'system', device: 'dark', shown: 'dark', next: 'light' },
    { mode: 'system', device: 'light', shown: 'light', next: 'dark' },
    { mode: 'light', device: 'dark', shown: 'light', next: 'dark' },
    { mode: 'dark', device: 'light', shown: 'dark', next: 'light' },
  ] as const)(
    '$mode on a $device device shows $shown; the theme button turns it $next',
    ({ mode, device, shown, next }) => {
      // The shown theme feeds the next step: system on a dark device shows dark, so the button
      // picks light.
      expect(effectiveBrightness(mode, device)).toBe(shown);
      expect(nextThemeMode(mode, shown)).toBe(next);
    },
  );
});
