import { useCallback, useSyncExternalStore } from 'react';
import { useHolderOf, useServices } from './app_context';
import { effectiveHighContrast } from './contrast_mode_holder';
import { holders } from './holders';
import { useHolder } from './use_holder';

/** Whether the high-contrast colours are on screen: the user's choice, or the device's setting under `system`. */
export function useHighContrast(): boolean {
  const { systemUi } = useServices();
  const mode = useHolder(useHolderOf(holders.contrastMode));
  const subscribe = useCallback(
    (onChange: () => void) => systemUi.onContrastPreferenceChange(onChange),
    [systemUi],
  );
  const device = useSyncExternalStore(subscribe, () => systemUi.prefersMoreContrast());
  return effectiveHighContrast(mode, device);
}
