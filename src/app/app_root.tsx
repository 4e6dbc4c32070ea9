import { type ReactNode, useEffect, useState } from 'react';
import { useHolderOf, useServices } from './app_context';
import { holders } from './holders';
import { effectiveBrightness } from './theme_mode_holder';
import { useHolder } from './use_holder';

export const appTitle = 'Geomira v2';

/** The application root: title, the theme picked by the theme mode, and the home. */
export function AppRoot(props: { home: ReactNode }) {
  const { systemUi } = useServices();
  const mode = useHolder(useHolderOf(holders.themeMode));
  const [device, setDevice] = useState(() => systemUi.colorScheme());

  useEffect(() => systemUi.onColorSchemeChange(setDevice), [systemUi]);

  const brightness = effectiveBrightness(mode, device);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);

  return props.home;
}
