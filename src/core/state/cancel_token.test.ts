/*
 * Checks that cancelling reaches down a chain of three tokens and never up. Each case cancels at
 * most one token, then reads all three.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from './cancel_token';

describe('CancelToken', () => {
  it.each<{ label: string; cancel: 'root' | 'child' | 'grandchild' | 'none'; expected: boolean[] }>(
    [
      { label: 'nothing cancelled', cancel: 'none', expected: [false, false, false] },
      { label: 'the root: everything under it', cancel: 'root', expected: [true, true, true] },
      {
        label: 'a child: it and its own, not its parent',
        cancel: 'child',
        expected: [false, true, true],
      },
      { label: 'the last one alone', cancel: 'grandchild', expected: [false, false, true] },
    ],
  )('cancelling $label', ({ cancel, expected }) => {
    const root = new CancelToken();
    // Each token knows only its parent, so the grandchild sees the root's cancellation by asking
    // through the child.
    const child = root.child();
    const grandchild = child.child();
    const tokens = { root, child, grandchild };
    if (cancel !== 'none') tokens[cancel].cancel();
    // The order root, child, grandchild matches the `expected` arrays.
    expect([root.cancelled, child.cancelled, grandchild.cancelled]).toEqual(expected);
  });
});
