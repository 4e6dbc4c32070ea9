import { describe, expect, it, vi } from 'vitest';
import { effectiveBrightness, ThemeModeHolder } from './theme_mode_holder';

describe('ThemeModeHolder', () => {
  it('starts every launch with system and notifies watchers of a new mode only', () => {
    const holder = new ThemeModeHolder();
    expect(holder.state).toBe('system');
    const watcher = vi.fn();
    holder.subscribe(watcher);
    holder.set('dark');
    holder.set('dark');
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(new ThemeModeHolder().state).toBe('system');
  });

  it.each([
    { mode: 'system', device: 'dark', shown: 'dark' },
    { mode: 'system', device: 'light', shown: 'light' },
    { mode: 'light', device: 'dark', shown: 'light' },
    { mode: 'dark', device: 'light', shown: 'dark' },
  ] as const)('$mode on a $device device shows $shown', ({ mode, device, shown }) => {
    expect(effectiveBrightness(mode, device)).toBe(shown);
  });
});
