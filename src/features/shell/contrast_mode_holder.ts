import { StateHolder } from '../../core/state/state_holder';

/** `system` follows the device's contrast setting; `more` and `standard` are the user's own choice. */
export type ContrastMode = 'system' | 'more' | 'standard';

/**
 * The "Alto contraste" choice, kept as the theme mode is: for the life of the process, every
 * launch starting with `system`.
 */
export class ContrastModeHolder extends StateHolder<ContrastMode> {
  constructor() {
    super('system');
  }

  set(mode: ContrastMode): void {
    this.publish(mode);
  }
}

/** Whether the high-contrast colours are on screen for a mode, given the device's setting. */
export function effectiveHighContrast(mode: ContrastMode, deviceWantsMore: boolean): boolean {
  return mode === 'system' ? deviceWantsMore : mode === 'more';
}

/** The "Alto contraste" button: always to the opposite of what is on screen. */
export function nextContrastMode(shownHigh: boolean): ContrastMode {
  return shownHigh ? 'standard' : 'more';
}
