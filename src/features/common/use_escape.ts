import { useLayoutEffect, useRef } from 'react';

/** While `active`, the Escape key calls `onEscape`, unless something nearer the focus took it. */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  // Taken in the commit that makes it active: an Escape in the next task already finds it (an
  // effect after paint would miss one pressed within the frame).
  useLayoutEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
