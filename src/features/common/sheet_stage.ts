import { createContext, useContext, useRef } from 'react';

/**
 * Where the sheet holding a part stands in its opening: its content being built while the sheet
 * is still hidden, the sheet showing (sliding in), or settled. Outside any sheet: settled.
 */
export type SheetStage = 'building' | 'showing' | 'settled';

export const SheetStageContext = createContext<SheetStage>('settled');

export function useSheetStage(): SheetStage {
  return useContext(SheetStageContext);
}

/**
 * `value`, except that while the sheet is showing it stays what it was when the showing began:
 * a change then (a first load landing) is drawn once the sheet has settled, not inside the
 * opening's own frames.
 */
export function useHeldWhileShowing<T>(value: T): T {
  const showing = useSheetStage() === 'showing';
  const held = useRef(value);
  if (!showing) held.current = value;
  return held.current;
}
