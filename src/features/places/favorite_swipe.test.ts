import { describe, expect, it } from 'vitest';
import { FavoriteSwipe, type SwipeEnd, type SwipeMove } from './favorite_swipe';

const width = 300;

/** [x, y, time] of each pointer event after the one going down at the first. */
type Track = readonly (readonly [number, number, number])[];

interface Gesture {
  readonly track: Track;
  readonly towardStart?: -1 | 1;
  readonly cancelled?: boolean;
  readonly pointerType?: string;
  readonly button?: number;
}

/** Runs a gesture of pointer 1: down at the track's first point, moves, up at its last. */
function run(gesture: Gesture): { moves: (SwipeMove | null)[]; end: SwipeEnd | null } {
  const swipe = new FavoriteSwipe();
  const [first, ...rest] = gesture.track;
  if (!first) throw new Error('a gesture needs a point');
  const at = ([x, y, time]: readonly [number, number, number]) => ({ pointerId: 1, x, y, time });
  swipe.down(
    { ...at(first), pointerType: gesture.pointerType ?? 'touch', button: gesture.button ?? 0 },
    gesture.towardStart ?? -1,
  );
  const moves = rest.map((point) => swipe.move(at(point)));
  const last = rest.at(-1) ?? first;
  return { moves, end: swipe.end(at(last), width, gesture.cancelled ?? false) };
}

/** A slow straight drag from x0 to x1 at row height, 100 ms per 20 px. */
function slowDrag(x0: number, x1: number): Track {
  const steps = Math.max(1, Math.round(Math.abs(x1 - x0) / 20));
  return Array.from({ length: steps + 1 }, (_, i) => [x0 + ((x1 - x0) * i) / steps, 20, i * 100]);
}

describe('FavoriteSwipe', () => {
  it.each<{ label: string; gesture: Gesture; end: SwipeEnd | null }>([
    { label: 'a tap', gesture: { track: [[200, 20, 0]] }, end: null },
    {
      label: 'a wobble within the slop',
      gesture: {
        track: [
          [200, 20, 0],
          [193, 26, 40],
          [205, 14, 80],
        ],
      },
      end: null,
    },
    {
      label: 'a scroll that later turns sideways',
      gesture: {
        track: [
          [200, 20, 0],
          [198, 40, 50],
          [60, 40, 100],
        ],
      },
      end: null,
    },
    {
      label: 'a slow swipe to the start edge past 40 % of the width',
      gesture: { track: slowDrag(280, 100) },
      end: { dismissed: true, offset: -width },
    },
    {
      label: 'a slow swipe to the start edge ending exactly at 40 %',
      gesture: { track: slowDrag(280, 160) },
      end: { dismissed: true, offset: -width },
    },
    {
      label: 'a slow swipe to the start edge short of 40 %',
      gesture: { track: slowDrag(280, 170) },
      end: { dismissed: false },
    },
    {
      label: 'a short fling to the start edge',
      gesture: {
        track: [
          [280, 20, 0],
          [270, 20, 20],
          [240, 20, 40],
        ],
      },
      end: { dismissed: true, offset: -width },
    },
    {
      label: 'a short swipe that slows down before the release',
      gesture: {
        track: [
          [280, 20, 0],
          [240, 20, 40],
          [236, 20, 140],
        ],
      },
      end: { dismissed: false },
    },
    {
      label: 'a swipe past the whole width, pushed out as far as it went',
      gesture: { track: slowDrag(280, -60) },
      end: { dismissed: true, offset: -340 },
    },
    {
      label: 'a fling to the start edge that ends short of where it began',
      gesture: {
        track: [
          [200, 20, 0],
          [260, 20, 300],
          [230, 20, 320],
        ],
      },
      end: { dismissed: false },
    },
    {
      label: 'a fast swipe towards the end edge',
      gesture: {
        track: [
          [20, 20, 0],
          [60, 20, 20],
          [280, 20, 60],
        ],
      },
      end: { dismissed: false },
    },
    {
      label: 'a swipe past the threshold that comes back beyond its start',
      gesture: { track: [...slowDrag(280, 100), [290, 20, 1000]] },
      end: { dismissed: false },
    },
    {
      label: 'a swipe past the threshold that the browser cancels',
      gesture: { track: slowDrag(280, 100), cancelled: true },
      end: { dismissed: false },
    },
    {
      label: 'in a right-to-left layout, a swipe to the right past the threshold',
      gesture: { track: slowDrag(20, 160), towardStart: 1 },
      end: { dismissed: true, offset: width },
    },
    {
      label: 'in a right-to-left layout, a swipe to the left',
      gesture: { track: slowDrag(280, 100), towardStart: 1 },
      end: { dismissed: false },
    },
    {
      label: 'a drag with the mouse’s other button',
      gesture: { track: slowDrag(280, 100), pointerType: 'mouse', button: 2 },
      end: null,
    },
    {
      label: 'a drag with the mouse’s main button',
      gesture: { track: slowDrag(280, 100), pointerType: 'mouse', button: 0 },
      end: { dismissed: true, offset: -width },
    },
  ])('$label ends as $end', ({ gesture, end }) => {
    expect(run(gesture).end).toEqual(end);
  });

  it.each<{ label: string; gesture: Gesture; offsets: (number | null)[] }>([
    {
      label: 'starts at the slop, not before, and follows the pointer to the start edge',
      gesture: {
        track: [
          [200, 20, 0],
          [193, 20, 10],
          [192, 20, 20],
          [150, 20, 30],
        ],
      },
      offsets: [null, -8, -50],
    },
    {
      label: 'holds still on the way to the end edge',
      gesture: {
        track: [
          [200, 20, 0],
          [210, 20, 10],
          [260, 20, 20],
          [180, 20, 30],
        ],
      },
      offsets: [0, 0, -20],
    },
    {
      label: 'never moves in a scroll that later turns sideways',
      gesture: {
        track: [
          [200, 20, 0],
          [198, 40, 50],
          [60, 40, 100],
        ],
      },
      offsets: [null, null],
    },
    {
      label: 'drags a diagonal that leans sideways',
      gesture: {
        track: [
          [200, 20, 0],
          [188, 30, 10],
        ],
      },
      offsets: [-12],
    },
    {
      label: 'follows the pointer to the right in a right-to-left layout',
      gesture: {
        track: [
          [100, 20, 0],
          [130, 20, 10],
          [90, 20, 20],
        ],
        towardStart: 1,
      },
      offsets: [30, 0],
    },
  ])('$label', ({ gesture, offsets }) => {
    const { moves } = run(gesture);
    // Adding 0 turns the -0 of a row held still into 0.
    expect(moves.map((move) => (move === null ? null : move.offset + 0))).toEqual(offsets);
    const drags = offsets.some((offset) => offset !== null);
    expect(moves.filter((move) => move?.began)).toHaveLength(drags ? 1 : 0);
  });

  it('ignores another pointer, and keeps following its own', () => {
    const swipe = new FavoriteSwipe();
    swipe.down({ pointerId: 1, x: 280, y: 20, time: 0, pointerType: 'touch', button: 0 }, -1);
    expect(swipe.move({ pointerId: 2, x: 100, y: 20, time: 50 })).toBeNull();
    expect(swipe.end({ pointerId: 2, x: 100, y: 20, time: 60 }, width, false)).toBeNull();
    expect(swipe.move({ pointerId: 1, x: 240, y: 20, time: 400 })).toEqual({
      offset: -40,
      began: true,
    });
    expect(swipe.end({ pointerId: 1, x: 240, y: 20, time: 500 }, width, false)).toEqual({
      dismissed: false,
    });
  });

  it('forgets an ended gesture: a later move without a new touch does nothing', () => {
    const swipe = new FavoriteSwipe();
    swipe.down({ pointerId: 1, x: 280, y: 20, time: 0, pointerType: 'touch', button: 0 }, -1);
    swipe.move({ pointerId: 1, x: 100, y: 20, time: 500 });
    swipe.end({ pointerId: 1, x: 100, y: 20, time: 600 }, width, false);
    expect(swipe.move({ pointerId: 1, x: 50, y: 20, time: 700 })).toBeNull();
    expect(swipe.end({ pointerId: 1, x: 50, y: 20, time: 800 }, width, false)).toBeNull();
  });
});
