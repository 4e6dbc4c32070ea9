/*
 * Checks the pure cover calculation on hand-made boxes, with no element or observer involved; the
 * panel and screen of a case share one coordinate system.
 */
import { describe, expect, it } from 'vitest';
import { panelCover } from './use_panel_cover';

const box = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRectReadOnly;

describe('panelCover', () => {
  // In the wide case the panel starts at 983.5 of 1366, so 382.5 pixels are covered and round up
  // to 383; in the offset one 864 - 700 gives 164.
  it.each([
    {
      label: 'a phone: the panel spans the bottom',
      panel: box(0, 514.2, 390, 329.8),
      screen: box(0, 0, 390, 844),
      cover: { bottom: 330, right: 0 },
    },
    {
      label: 'a wide window: the panel is a column beside the map',
      panel: box(983.5, 0, 382.5, 768),
      screen: box(0, 0, 1366, 768),
      cover: { bottom: 0, right: 383 },
    },
    {
      label: 'a screen that does not start at the window’s edge',
      panel: box(20, 700, 390, 164),
      screen: box(20, 20, 390, 844),
      cover: { bottom: 164, right: 0 },
    },
    {
      label: 'a panel not laid out yet covers nothing',
      panel: box(0, 0, 0, 0),
      screen: box(0, 0, 390, 844),
      cover: { bottom: 0, right: 0 },
    },
  ])('$label', ({ panel, screen, cover }) => {
    expect(panelCover(panel, screen)).toEqual(cover);
  });
});
