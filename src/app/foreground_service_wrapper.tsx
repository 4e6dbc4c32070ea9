import { type ReactNode, useEffect } from 'react';
import { useHolderOf, useServices } from '../features/shell/app_context';
import { holders } from '../features/shell/holders';

/**
 * The home's wrapper: a back press with nothing left to close asks the
 * foreground-service facility, which keeps the app alive while the service runs.
 * While mocking is on without the service (its start was refused), the app stays too:
 * closed, it would leave the device at the mock point with no screen to stop it.
 */
export function ForegroundServiceWrapper(props: { children: ReactNode }) {
  const { backNavigation, foregroundService } = useServices();
  const controller = useHolderOf(holders.mockController);
  useEffect(() => {
    backNavigation.setRootHandler(() => {
      if (foregroundService.onBackAtRoot()) return true;
      if (!controller.state.isActive) return false;
      void foregroundService.minimiseApp().catch(() => undefined);
      return true;
    });
  }, [backNavigation, foregroundService, controller]);
  return props.children;
}
