import { useCallback, useSyncExternalStore } from 'react';
import { useHolderOf, useServices } from './app_context';
import { holders } from './holders';
import { effectiveBrightness } from './theme_mode_holder';
import { useHolder } from './use_holder';

/** The brightness of the theme on screen: the theme mode, or the device setting under `system`. */
export function useBrightness(): 'light' | 'dark' {
  const { systemUi } = useServices();
  const mode = useHolder(useHolderOf(holders.themeMode));
  const subscribe = useCallback(
    (onChange: () => void) => systemUi.onColorSchemeChange(onChange),
    [systemUi],
  );
  const device = useSyncExternalStore(subscribe, () => systemUi.colorScheme());
  return effectiveBrightness(mode, device);
}
