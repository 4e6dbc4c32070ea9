import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateHolder } from '../../core/state/state_holder';

const whole = <T>(state: T): T => state;

/**
 * Watches a holder. Without `select` the component re-renders on every published value; with
 * it, only when `select` gives a part that `same` tells apart from the last one (by default,
 * a different value).
 */
export function useHolder<T>(holder: StateHolder<T>): T;
export function useHolder<T, P>(
  holder: StateHolder<T>,
  select: (state: T) => P,
  same?: (a: P, b: P) => boolean,
): P;
export function useHolder<T, P>(
  holder: StateHolder<T>,
  select: (state: T) => P = whole as (state: T) => P,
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
