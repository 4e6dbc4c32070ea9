import type { MessagePlacement } from '../common/message_placement';
import type { ViewInsets } from './keep_in_view';
import type { PanelCover } from './use_panel_cover';

/** Room kept between the followed marker and the controls around the map, in pixels. */
const followMargin = 24;
/** The marker is drawn above its point, this tall. */
const markerHeight = 48;
/** The floating buttons at the right edge keep messages this far from it. */
const floatingButtonsWidth = 72;
/** With the joystick shown, messages keep clear of its card too. */
const joystickCardWidth = 176;
const messageGap = 8;

/** Where the followed marker must stay: clear of the top controls and of the panel. */
export function followInsets(topHeight: number, panelBottom: number): ViewInsets {
  return {
    top: topHeight + markerHeight,
    right: followMargin,
    bottom: panelBottom + followMargin,
    left: followMargin,
  };
}

/** Where the screen's messages go, clear of whatever covers the map. */
export function screenMessagePlacement(
  sheetOpen: boolean,
  cover: PanelCover,
  joystickVisible: boolean,
): MessagePlacement {
  // The panel stands beside a wide window's map as a column, and spans a phone's bottom.
  const column = cover.right > 0;
  // A sheet covers the bottom of the screen, but only the column's beside a wide window's map.
  if (sheetOpen && !column) return { edge: 'top' };
  return {
    edge: 'bottom',
    bottom: cover.bottom + messageGap,
    // Beside a column the joystick stands in the column, clear of the map's messages.
    right:
      cover.right +
      (joystickVisible && !column ? joystickCardWidth + 2 * messageGap : floatingButtonsWidth),
  };
}
