import { type ReactNode, useEffect } from 'react';
import { useServices } from '../features/shell/app_context';

/**
 * The home's wrapper: a back press with nothing left to close asks the
 * foreground-service facility, which keeps the app alive while the service runs.
 */
export function ForegroundServiceWrapper(props: { children: ReactNode }) {
  const { backNavigation, foregroundService } = useServices();
  useEffect(() => {
    backNavigation.setRootHandler(() => foregroundService.onBackAtRoot());
  }, [backNavigation, foregroundService]);
  return props.children;
}
