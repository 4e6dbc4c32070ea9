import { useLayoutEffect, useRef } from 'react';
import { useServices } from '../shell/app_context';

/** While `open`, the system back action calls `onDismiss` instead of leaving. */
export function useBackDismiss(open: boolean, onDismiss: () => void): void {
  const { backNavigation } = useServices();
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  // Taken in the commit that shows the overlay, so a back press during its opening closes it
  // rather than reaching the root (an effect after paint would come too late).
  useLayoutEffect(() => {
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
