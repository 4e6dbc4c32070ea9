/** A deflection counts only when one axis is beyond this. */
export const joystickDeadZone = 0.1;
/** Period of the move timer while the stick is held outside the dead zone. */
export const joystickMovePeriodMs = 100;

export interface Deflection {
  readonly dx: number;
  readonly dy: number;
}

/**
 * Turns the joystick library's vector (y grows upwards, length up to about 1)
 * into our deflection: dx to the right, dy downwards, never outside the unit circle.
 */
export function deflectionOf(vector: { readonly x: number; readonly y: number }): Deflection {
  const dx = vector.x;
  // 0 - y rather than -y, so that a centred stick gives +0.
  const dy = 0 - vector.y;
  const length = Math.hypot(dx, dy);
  if (length <= 1) return { dx, dy };
  return { dx: dx / length, dy: dy / length };
}

function outsideDeadZone(dx: number, dy: number): boolean {
  return Math.abs(dx) > joystickDeadZone || Math.abs(dy) > joystickDeadZone;
}

/**
 * The overlay's report handler and move timer. The joystick reports only when
 * the finger moves, so while the stick is held out of the dead zone the timer
 * re-reads the last deflection and asks for a move every period.
 */
export class JoystickLogic {
  readonly #onMove: (dx: number, dy: number) => unknown;
  #lastDx = 0;
  #lastDy = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  #disposed = false;

  constructor(onMove: (dx: number, dy: number) => unknown) {
    this.#onMove = onMove;
  }

  get isMoving(): boolean {
    return this.#timer !== null;
  }

  report(dx: number, dy: number): void {
    if (this.#disposed) return;
    this.#lastDx = dx;
    this.#lastDy = dy;
    if (outsideDeadZone(dx, dy)) {
      this.#timer ??= setInterval(() => this.#tick(), joystickMovePeriodMs);
    } else {
      this.#stop();
    }
  }

  /** Stops the timer for good; later reports are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #tick(): void {
    if (!outsideDeadZone(this.#lastDx, this.#lastDy)) return;
    // Moves are not awaited; a failed one is dropped and the next tick tries again.
    try {
      const result = this.#onMove(this.#lastDx, this.#lastDy);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Same as a rejected move: the timer goes on.
    }
  }
}
