import { type ReactNode, useEffect } from 'react';
import { useBrightness } from '../features/shell/use_brightness';
import { useHighContrast } from '../features/shell/use_high_contrast';
import { ForegroundServiceWrapper } from './foreground_service_wrapper';

export const appTitle = 'Geomira v2';

/** The application root: title, the theme picked by the theme mode, and the home inside the service wrapper. */
export function AppRoot(props: { home: ReactNode }) {
  const brightness = useBrightness();
  const highContrast = useHighContrast();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.dataset.theme = brightness;
    document.documentElement.dataset.contrast = highContrast ? 'more' : 'standard';
  }, [brightness, highContrast]);
  return <ForegroundServiceWrapper>{props.home}</ForegroundServiceWrapper>;
}
