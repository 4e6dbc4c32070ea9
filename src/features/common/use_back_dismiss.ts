import { useEffect, useRef } from 'react';
import { useServices } from '../shell/app_context';

/** While `open`, the system back action calls `onDismiss` instead of leaving. */
export function useBackDismiss(open: boolean, onDismiss: () => void): void {
  const { backNavigation } = useServices();
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    let released = false;
    const release = backNavigation.pushOverlay(() => {
      released = true;
      latest.current();
    });
    return () => {
      if (!released) release();
    };
  }, [open, backNavigation]);
}
