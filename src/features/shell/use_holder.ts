import { useSyncExternalStore } from 'react';
import type { StateHolder } from '../../core/state/state_holder';

/** Watches a holder: the component re-renders on every published value. */
export function useHolder<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
