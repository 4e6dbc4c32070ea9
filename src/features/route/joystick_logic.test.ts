import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deflectionOf, JoystickLogic } from './joystick_logic';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function makeLogic() {
  const onMove = vi.fn<(dx: number, dy: number) => void>();
  return { logic: new JoystickLogic(onMove), onMove };
}

describe('JoystickLogic', () => {
  it.each([
    { label: 'inside the dead zone', dx: 0.05, dy: -0.08 },
    { label: 'exactly on the dead zone edge', dx: 0.1, dy: -0.1 },
    { label: 'centred', dx: 0, dy: 0 },
  ])('starts no timer $label', ({ dx, dy }) => {
    const { logic, onMove } = makeLogic();
    logic.report(dx, dy);
    vi.advanceTimersByTime(1000);
    expect(logic.isMoving).toBe(false);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('asks for a move every 100 ms with the last deflection while held', () => {
    const { logic, onMove } = makeLogic();
    logic.report(0.5, 0);
    vi.advanceTimersByTime(99);
    expect(onMove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onMove).toHaveBeenLastCalledWith(0.5, 0);
    vi.advanceTimersByTime(200);
    expect(onMove).toHaveBeenCalledTimes(3);
    // A new report mid-period keeps the running timer and its phase.
    vi.advanceTimersByTime(50);
    logic.report(0, -1);
    vi.advanceTimersByTime(50);
    expect(onMove).toHaveBeenCalledTimes(4);
    expect(onMove).toHaveBeenLastCalledWith(0, -1);
  });

  it('stops at once on release, and restarts when pushed out again', () => {
    const { logic, onMove } = makeLogic();
    logic.report(0.5, 0);
    vi.advanceTimersByTime(100);
    logic.report(0, 0);
    expect(logic.isMoving).toBe(false);
    vi.advanceTimersByTime(500);
    expect(onMove).toHaveBeenCalledTimes(1);

    logic.report(0.05, 0.05);
    vi.advanceTimersByTime(500);
    expect(onMove).toHaveBeenCalledTimes(1);

    logic.report(-0.3, 0.2);
    vi.advanceTimersByTime(100);
    expect(onMove).toHaveBeenCalledTimes(2);
    expect(onMove).toHaveBeenLastCalledWith(-0.3, 0.2);
  });

  it('asks for nothing more once disposed, whatever is reported afterwards', () => {
    const { logic, onMove } = makeLogic();
    logic.report(1, 0);
    logic.dispose();
    logic.report(1, 0);
    vi.advanceTimersByTime(1000);
    expect(onMove).not.toHaveBeenCalled();
    expect(logic.isMoving).toBe(false);
  });

  it('keeps ticking when a move fails', async () => {
    const onMove = vi.fn(() => Promise.reject(new Error('platform gone')));
    const logic = new JoystickLogic(onMove);
    logic.report(0, 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(onMove).toHaveBeenCalledTimes(3);
    logic.dispose();
  });
});

describe('deflectionOf', () => {
  const down = { x: 200, y: 500 };
  it.each([
    { label: 'at the touch-down point, wherever that is', to: { x: 200, y: 500 }, dx: 0, dy: 0 },
    { label: 'half a radius right', to: { x: 230, y: 500 }, dx: 0.5, dy: 0 },
    { label: 'a radius up gives negative dy', to: { x: 200, y: 440 }, dx: 0, dy: -1 },
    { label: 'down-left inside the rim', to: { x: 176, y: 518 }, dx: -0.4, dy: 0.3 },
    { label: 'beyond the rim is put back on the circle', to: { x: 380, y: 740 }, dx: 0.6, dy: 0.8 },
  ])('$label', ({ to, dx, dy }) => {
    const result = deflectionOf(down, to);
    expect(result.dx).toBeCloseTo(dx, 12);
    expect(result.dy).toBeCloseTo(dy, 12);
  });
});
