import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * How much of the screen the bottom panel covers, in pixels from the screen's edges: from the
 * bottom while it spans the screen's width (the phone's layout), from the right while it
 * stands beside the map as a column (the wide one).
 */
export interface PanelCover {
  readonly bottom: number;
  readonly right: number;
}

const none: PanelCover = { bottom: 0, right: 0 };

/** The cover of a panel with this box inside a screen with that box. */
export function panelCover(panel: DOMRectReadOnly, screen: DOMRectReadOnly): PanelCover {
  if (panel.width === 0 || panel.height === 0) return none;
  // Rounded up: whatever keeps clear of the panel stays clear of its last fraction of a pixel.
  if (panel.left - screen.left < 1)
    return { bottom: Math.ceil(screen.bottom - panel.top), right: 0 };
  return { bottom: 0, right: Math.ceil(screen.right - panel.left) };
}

/** The cover of the panel in `ref` over its parent, kept up to date as either is laid out anew. */
export function usePanelCover(ref: RefObject<HTMLElement | null>): PanelCover {
  const [cover, setCover] = useState<PanelCover>(none);
  useLayoutEffect(() => {
    const panel = ref.current;
    const screen = panel?.parentElement;
    if (!panel || !screen) return;
    const measure = () => {
      const next = panelCover(panel.getBoundingClientRect(), screen.getBoundingClientRect());
      setCover((now) => (now.bottom === next.bottom && now.right === next.right ? now : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    observer.observe(screen);
    return () => observer.disconnect();
  }, [ref]);
  return cover;
}
