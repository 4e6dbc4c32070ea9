import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JoystickOverlay } from './joystick_overlay';

afterEach(() => {
  cleanup();
});

/** Real pointer events on the real joystick library: proves the direction and the scale. */
function setUp() {
  const onMove = vi.fn<(dx: number, dy: number) => void>();
  const view = render(
    <div style={{ position: 'fixed', left: '40px', top: '40px' }}>
      <JoystickOverlay onMove={onMove} />
    </div>,
  );
  const zone = view.container.querySelector('.joystick-zone') as HTMLElement;
  const box = zone.getBoundingClientRect();
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const pointer = (type: string, x: number, y: number, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        clientX: centre.x + x,
        clientY: centre.y + y,
        buttons: type === 'pointerup' ? 0 : 1,
        pressure: type === 'pointerup' ? 0 : 0.5,
      }),
    );
  return {
    onMove,
    view,
    zone,
    press: (x = 0, y = 0) => pointer('pointerdown', x, y, zone),
    drag: (x: number, y: number) => pointer('pointermove', x, y, document),
    release: (x: number, y: number) => pointer('pointerup', x, y, document),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('JoystickOverlay', () => {
  it('draws the caption, a 120 px base and a 44 px stick', () => {
    const { view } = setUp();
    expect(view.getByText('🎮 Joystick')).toBeTruthy();
    const base = view.container.querySelector('.joystick-base') as HTMLElement;
    const stick = view.container.querySelector('.joystick-stick') as HTMLElement;
    expect(base.getBoundingClientRect().width).toBe(120);
    expect(stick.getBoundingClientRect().width).toBe(44);
  });

  it.each([
    { label: 'fully up, beyond the rim', x: 0, y: -90, dx: 0, dy: -1 },
    { label: 'half right', x: 30, y: 0, dx: 0.5, dy: 0 },
    { label: 'down-left inside the rim', x: -24, y: 18, dx: -0.4, dy: 0.3 },
  ])('held $label, moves by the deflection every 100 ms', async ({ x, y, dx, dy }) => {
    const { onMove, press, drag, release } = setUp();
    press();
    drag(x, y);
    await wait(350);
    expect(onMove.mock.calls.length).toBeGreaterThanOrEqual(2);
    const [gotDx, gotDy] = onMove.mock.lastCall ?? [Number.NaN, Number.NaN];
    expect(gotDx).toBeCloseTo(dx, 2);
    expect(gotDy).toBeCloseTo(dy, 2);

    release(x, y);
    const count = onMove.mock.calls.length;
    await wait(300);
    expect(onMove.mock.calls.length).toBe(count);
  });

  it('measures from where the finger touched down, not from the centre', async () => {
    const { onMove, view, press, drag, release } = setUp();
    // On the stick's rim, 27 px from the centre: no deflection until the finger moves.
    press(25, 10);
    await wait(300);
    expect(onMove).not.toHaveBeenCalled();

    drag(55, 10);
    await wait(250);
    const [dx, dy] = onMove.mock.lastCall ?? [Number.NaN, Number.NaN];
    expect(dx).toBeCloseTo(0.5, 2);
    expect(dy).toBeCloseTo(0, 2);
    const stick = view.container.querySelector('.joystick-stick') as HTMLElement;
    expect(stick.style.transform).toBe('translate(30px, 0px)');
    release(55, 10);
  });

  it('moves no more once hidden while the stick is held', async () => {
    const { onMove, view, press, drag } = setUp();
    press();
    drag(0, -60);
    await wait(150);
    view.unmount();
    const count = onMove.mock.calls.length;
    await wait(300);
    expect(onMove.mock.calls.length).toBe(count);
  });
});
