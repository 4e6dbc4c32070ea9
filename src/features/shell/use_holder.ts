import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateHolder } from '../../core/state/state_holder';

/** Watches a holder: the component re-renders on every published value. */
export function useHolder<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/**
 * Watches one part of a holder's value: the component re-renders only when `select` gives a
 * part that `same` tells apart from the last one (by default, a different value).
 */
export function useHolderPart<T, P>(
  holder: StateHolder<T>,
  select: (state: T) => P,
  same: (a: P, b: P) => boolean = Object.is,
): P {
  const last = useRef<{ part: P } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const sameRef = useRef(same);
  sameRef.current = same;
  const getPart = useCallback((): P => {
    const part = selectRef.current(holder.state);
    const kept = last.current;
    if (kept && sameRef.current(kept.part, part)) return kept.part;
    last.current = { part };
    return part;
  }, [holder]);
  return useSyncExternalStore(holder.subscribe, getPart, getPart);
}
