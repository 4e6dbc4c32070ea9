import { type ReactNode, useEffect } from 'react';
import { useBrightness } from './use_brightness';

export const appTitle = 'Geomira v2';

/** The application root: title, the theme picked by the theme mode, and the home. */
export function AppRoot(props: { home: ReactNode }) {
  const brightness = useBrightness();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);
  return props.home;
}
