import type { AppThemeMode } from '../../app/theme_mode_holder';

/** The theme button: always to the opposite of what is on screen; `system` is never written again. */
export function nextThemeMode(current: AppThemeMode, shown: 'light' | 'dark'): AppThemeMode {
  if (current === 'system') return shown === 'dark' ? 'light' : 'dark';
  return current === 'dark' ? 'light' : 'dark';
}
