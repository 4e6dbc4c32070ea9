/*
 * Counts re-renders of useHolder by logging what it returns on each one. A small holder publishes
 * a fixed series of pairs to a mounted Watcher, and the log must equal the expected renders, the
 * first being the mount itself.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StateHolder } from '../../core/state/state_holder';
import { useHolder } from './use_holder';

interface Pair {
  readonly a: number;
  readonly b: number;
}

class PairHolder extends StateHolder<Pair> {
  set(next: Pair): void {
    this.publish(next);
  }
}

/** Records what the hook gives on each render. */
function Watcher(props: { use: () => unknown; seen: unknown[] }) {
  props.seen.push(props.use());
  return null;
}

/**
 * Returns the live array: later renders keep pushing into it after this call is over.
 */
function watch(holder: PairHolder, use: (holder: PairHolder) => unknown) {
  const seen: unknown[] = [];
  render(<Watcher use={() => use(holder)} seen={seen} />);
  return seen;
}

describe('useHolder', () => {
  it.each([
    {
      label: 'the whole value: every published value',
      use: (h: PairHolder) => useHolder(h),
      renders: [
        { a: 1, b: 1 },
        { a: 1, b: 2 },
        { a: 2, b: 2 },
        { a: 2.4, b: 2 },
      ],
    },
    {
      label: 'a part: only a changed part',
      // The first published pair changes only b, so the selected part stays 1 and causes no
      // render.
      use: (h: PairHolder) => useHolder(h, (s) => s.a),
      renders: [1, 2, 2.4],
    },
    {
      label: 'a part with its own sameness: only a part told apart',
      // Truncation makes 2 and 2.4 the same part, so the last publish adds no render.
      use: (h: PairHolder) =>
        useHolder(
          h,
          (s) => s.a,
          (x, y) => Math.trunc(x) === Math.trunc(y),
        ),
      renders: [1, 2],
    },
  ])('re-renders for $label', ({ use, renders }) => {
    const holder = new PairHolder({ a: 1, b: 1 });
    const seen = watch(holder, use);
    for (const next of [
      { a: 1, b: 2 },
      { a: 2, b: 2 },
      { a: 2.4, b: 2 },
    ]) {
      // Each value gets its own act, which flushes its render before the next; a shared one could
      // merge several into one render.
      act(() => holder.set(next));
    }
    expect(seen).toEqual(renders);
  });
});
