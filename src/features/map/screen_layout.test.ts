/*
 * Checks where screen messages go for a phone and a wide window, with a sheet or the joystick
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { screenMessagePlacement } from './screen_layout';

/**
 * A `right` above zero is what makes the panel a column, so these two covers take the two branches
 * of the layout.
 */
const phone = { bottom: 300, right: 0 };
const wide = { bottom: 0, right: 400 };

describe('screenMessagePlacement', () => {
  // The bottom is the cover plus a gap of 8: 300 gives 308. The right adds 72 for the buttons, so
  // 400 gives 472, or 176 + 2 × 8 = 192 for the joystick's card, which counts only without a
  // column.
  it.each([
    {
      label: 'phone: above the panel, clear of the buttons',
      sheet: false,
      cover: phone,
      joystick: false,
      placement: { edge: 'bottom', bottom: 308, right: 72 },
    },
    {
      label: 'phone with a sheet: at the top',
      sheet: true,
      cover: phone,
      joystick: false,
      placement: { edge: 'top' },
    },
    {
      label: 'phone with the joystick: clear of its card',
      sheet: false,
      cover: phone,
      joystick: true,
      placement: { edge: 'bottom', bottom: 308, right: 192 },
    },
    {
      label: 'wide with a sheet: still at the bottom, beside the column',
      sheet: true,
      cover: wide,
      joystick: false,
      placement: { edge: 'bottom', bottom: 8, right: 472 },
    },
    {
      label: 'wide with the joystick: in the column, out of the way',
      sheet: false,
      cover: wide,
      joystick: true,
      placement: { edge: 'bottom', bottom: 8, right: 472 },
    },
  ])('$label', ({ sheet, cover, joystick, placement }) => {
    expect(screenMessagePlacement(sheet, cover, joystick)).toEqual(placement);
  });
});
