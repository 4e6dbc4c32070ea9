/** A swipe released past this share of the row's width removes it. */
export const dismissShare = 0.4;
/** A release faster than this (px/ms) towards the start edge removes the row too. */
export const flingSpeed = 0.7;
/** Movement under this many pixels is still a tap. */
export const slop = 8;

/** One pointer event on the row, in screen pixels and milliseconds. */
export interface SwipePointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** What a move does to the row: its horizontal offset, and whether the drag began with it. */
export interface SwipeMove {
  readonly offset: number;
  readonly began: boolean;
}

/** How a drag ended: the row leaves, pushed out to `offset`, or slides back into place. */
export type SwipeEnd =
  { readonly dismissed: true; readonly offset: number } | { readonly dismissed: false };

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly towardStart: -1 | 1;
  phase: 'pending' | 'dragging' | 'scrolling';
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * A favourite row's swipe from the end edge towards the start. A pointer that
 * goes mostly up or down first is a scroll and never drags; one that stays
 * within the slop is a tap. A drag removes the row when released far enough
 * or fast enough towards the start.
 */
export class FavoriteSwipe {
  #drag: Drag | null = null;

  /**
   * A pointer went down on the row. `towardStart` is -1 when the start edge is
   * on the left (left-to-right layouts), +1 in right-to-left ones.
   */
  down(
    pointer: SwipePointer & { readonly pointerType: string; readonly button: number },
    towardStart: -1 | 1,
  ): void {
    if (pointer.pointerType === 'mouse' && pointer.button !== 0) return;
    this.#drag = {
      pointerId: pointer.pointerId,
      startX: pointer.x,
      startY: pointer.y,
      towardStart,
      phase: 'pending',
      lastX: pointer.x,
      lastTime: pointer.time,
      speed: 0,
    };
  }

  /** The row's new offset; null while the pointer is not dragging it. */
  move(pointer: SwipePointer): SwipeMove | null {
    const d = this.#drag;
    if (!d || d.pointerId !== pointer.pointerId || d.phase === 'scrolling') return null;
    const dx = pointer.x - d.startX;
    let began = false;
    if (d.phase === 'pending') {
      const dy = pointer.y - d.startY;
      if (Math.abs(dy) >= slop && Math.abs(dy) > Math.abs(dx)) {
        d.phase = 'scrolling';
        return null;
      }
      if (Math.abs(dx) < slop) return null;
      d.phase = 'dragging';
      began = true;
    }
    const elapsed = pointer.time - d.lastTime;
    if (elapsed > 0) d.speed = (pointer.x - d.lastX) / elapsed;
    d.lastX = pointer.x;
    d.lastTime = pointer.time;
    // Only the way towards the start edge moves the row; the other way it stays put.
    return { offset: d.towardStart * Math.max(0, d.towardStart * dx), began };
  }

  /**
   * The pointer went up (or the browser cancelled it) over a row `width` wide.
   * Null when it was no drag, so that its click counts as a tap.
   */
  end(pointer: SwipePointer, width: number, cancelled: boolean): SwipeEnd | null {
    const d = this.#drag;
    if (!d || d.pointerId !== pointer.pointerId) return null;
    this.#drag = null;
    if (d.phase !== 'dragging') return null;
    const travelled = d.towardStart * (pointer.x - d.startX);
    const flung = d.towardStart * d.speed >= flingSpeed;
    if (!cancelled && travelled > 0 && (travelled >= width * dismissShare || flung)) {
      return { dismissed: true, offset: d.towardStart * Math.max(width, travelled) };
    }
    return { dismissed: false };
  }
}
