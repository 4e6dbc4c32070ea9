// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keyboardPicking } from './keyboard_picking';

const centre = { latitude: 20.6597, longitude: -103.3496 };

/**
 * The button inside the container gives the tests a key event whose target is not the map itself,
 * which is what the listener compares before it picks.
 */
function pickingMap() {
  const container = document.createElement('div');
  const child = document.createElement('button');
  container.append(child);
  document.body.append(container);
  const pick = vi.fn();
  const remove = keyboardPicking(container, () => centre, pick);
  return { container, child, pick, remove };
}

describe('keyboardPicking', () => {
  // The held row sends only a repeat, never the first press that would have picked, so it expects
  // zero picks although the default action is still prevented.
  it.each([
    { label: 'Enter on the map picks its centre', key: 'Enter', picks: 1 },
    { label: 'Space on the map picks its centre', key: ' ', picks: 1 },
    { label: 'a held Enter picks once', key: 'Enter', repeat: true, picks: 0 },
    {
      label: 'Enter on a control inside the map is the control’s',
      key: 'Enter',
      onChild: true,
      picks: 0,
    },
    { label: 'Ctrl+Enter is a chord, not a pick', key: 'Enter', ctrlKey: true, picks: 0 },
    { label: 'Shift+Space is a chord, not a pick', key: ' ', shiftKey: true, picks: 0 },
    { label: 'an arrow pans, it does not pick', key: 'ArrowUp', picks: 0 },
  ])('$label', ({ key, repeat, onChild, ctrlKey, shiftKey, picks }) => {
    const { container, child, pick, remove } = pickingMap();
    // The event has to bubble, or one sent to the child would never reach the container's listener
    // and that row would pass for nothing. It has to be cancelable too, since otherwise
    // defaultPrevented stays false whatever the listener does.
    const event = new KeyboardEvent('keydown', {
      key,
      repeat: repeat ?? false,
      ctrlKey: ctrlKey ?? false,
      shiftKey: shiftKey ?? false,
      bubbles: true,
      cancelable: true,
    });
    (onChild ? child : container).dispatchEvent(event);
    expect(pick).toHaveBeenCalledTimes(picks);
    if (picks) expect(pick).toHaveBeenCalledWith(centre);
    // Space must not scroll the page under a pick, held or not.
    expect(event.defaultPrevented).toBe(key !== 'ArrowUp' && !onChild && !ctrlKey && !shiftKey);
    remove();
  });

  it('stops picking once removed', () => {
    const { container, pick, remove } = pickingMap();
    remove();
    // A plain Enter on the container itself would pick if the listener were still attached, so
    // silence here shows the removal worked.
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pick).not.toHaveBeenCalled();
  });
});
