import { type RefObject, useEffect, useRef, useState } from 'react';
import { useSheetStage } from './sheet_stage';

/**
 * Rows drawn when a list first shows: a few more than a phone's sheet holds, so the
 * sheet opens at its full height, while a long list would otherwise be one long task.
 */
export const firstRows = 12;
/** Rows added each time the end of the drawn rows comes within reach. */
export const moreRows = 20;
/** How far below the visible part of the scrolling box the end may still be when the next rows are drawn. */
const drawAheadPx = 800;

/** The nearest ancestor that scrolls vertically, or null for the page's own viewport. */
function scrollingBoxOf(element: Element): Element | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll') return box;
  }
  return null;
}

/**
 * How many of `rowCount` rows to draw: `firstRows` at first, then `moreRows` more each time
 * the element on `end` (put after the drawn rows while some are left) comes within reach of
 * the visible part of the box that scrolls them, and only once the sheet holding them (if any)
 * has settled: rows drawn during its opening would land in the opening's own tasks. Drawn rows
 * stay drawn.
 */
export function useRowsInReach<E extends Element>(
  rowCount: number,
): { drawn: number; end: RefObject<E | null> } {
  const [drawn, setDrawn] = useState(firstRows);
  const end = useRef<E | null>(null);
  const settled = useSheetStage() === 'settled';

  // Observed afresh after each growth, so an end still within reach draws the next rows too.
  useEffect(() => {
    const target = end.current;
    if (!settled || rowCount <= drawn || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setDrawn((n) => n + moreRows);
      },
      { root: scrollingBoxOf(target), rootMargin: `0px 0px ${drawAheadPx}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [settled, rowCount, drawn]);

  return { drawn, end };
}
