/** A deflection counts only when one axis is beyond this. */
export const joystickDeadZone = 0.1;
/** Period of the move timer while the stick is held outside the dead zone. */
export const joystickMovePeriodMs = 100;

/** Half the base's width: a finger this far from where it touched down is at full deflection. */
export const joystickRadiusPx = 60;

export interface Deflection {
  readonly dx: number;
  readonly dy: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The deflection of a finger at `to` that touched down at `from` (screen pixels,
 * y downwards): its displacement over the base radius, dx to the right and dy
 * downwards, put back onto the unit circle when longer. Touching down off the
 * stick's centre is therefore no deflection yet.
 */
export function deflectionOf(
  from: ScreenPoint,
  to: ScreenPoint,
  radius = joystickRadiusPx,
): Deflection {
  const dx = (to.x - from.x) / radius;
  const dy = (to.y - from.y) / radius;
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
