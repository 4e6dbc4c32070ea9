import { StateHolder } from '../../core/state/state_holder';

/** `system` follows the device's light/dark setting. */
export type AppThemeMode = 'system' | 'light' | 'dark';

/** The process-wide theme choice; not persisted, every launch starts with `system`. */
export class ThemeModeHolder extends StateHolder<AppThemeMode> {
  constructor() {
    super('system');
  }

  set(mode: AppThemeMode): void {
    this.publish(mode);
  }
}

/** Which theme is on screen for a mode, given the device's setting. */
export function effectiveBrightness(
  mode: AppThemeMode,
  device: 'light' | 'dark',
): 'light' | 'dark' {
  return mode === 'system' ? device : mode;
}

/** The theme button: always to the opposite of what is on screen; `system` is never written again. */
export function nextThemeMode(current: AppThemeMode, shown: 'light' | 'dark'): AppThemeMode {
  if (current === 'system') return shown === 'dark' ? 'light' : 'dark';
  return current === 'dark' ? 'light' : 'dark';
}
