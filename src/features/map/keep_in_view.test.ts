import { describe, expect, it } from 'vitest';
import { keepInView } from './keep_in_view';

const insets = { top: 100, right: 40, bottom: 300, left: 40 };

describe('keepInView', () => {
  it.each([
    { label: 'inside: no pan', x: 200, y: 300, dx: 0, dy: 0 },
    { label: 'past the right edge', x: 500, y: 300, dx: 150, dy: 0 },
    { label: 'under the bottom panel', x: 200, y: 700, dx: 0, dy: 156 },
    { label: 'under the banner and left', x: 10, y: 50, dx: -30, dy: -50 },
    { label: 'on the free edge itself', x: 350, y: 544, dx: 0, dy: 0 },
  ])('$label', ({ x, y, dx, dy }) => {
    // A 390 × 844 map: the free part runs 40..350 across and 100..544 down.
    expect(keepInView(x, y, 390, 844, insets)).toEqual({ dx, dy });
  });

  it('centres on an axis the insets leave no room on', () => {
    expect(keepInView(100, 100, 390, 300, { ...insets, bottom: 250 })).toEqual({ dx: 0, dy: 25 });
  });
});
