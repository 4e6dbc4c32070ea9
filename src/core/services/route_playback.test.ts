import { describe, expect, it } from 'vitest';
import {
  nextRouteCursor,
  passProgress,
  type RouteCursor,
  type RouteEndMode,
  routeStart,
} from './route_playback';

/** The points a run applies in its first ticks, as "index@percent", until it runs past the end. */
function play(count: number, mode: RouteEndMode, ticks: number): string[] {
  const applied: string[] = [];
  let cursor: RouteCursor = routeStart;
  for (let tick = 0; tick < ticks && cursor.index < count; tick++) {
    applied.push(`${cursor.index}@${Math.trunc(passProgress(cursor, count) * 100)}`);
    cursor = nextRouteCursor(cursor, count, mode);
  }
  return applied;
}

describe('route playback', () => {
  it.each([
    { label: 'stop ends after the last point', count: 3, mode: 'stop', seq: '0@0 1@50 2@100' },
    {
      label: 'repeat starts again at the first point, at 0 %',
      count: 3,
      mode: 'repeat',
      seq: '0@0 1@50 2@100 0@0 1@50 2@100 0@0',
    },
    {
      label: 'back and forth turns at each end without applying it twice',
      count: 3,
      mode: 'backAndForth',
      seq: '0@0 1@50 2@100 1@50 0@100 1@50 2@100 1@50',
    },
    {
      label: 'back and forth over two points',
      count: 2,
      mode: 'backAndForth',
      seq: '0@0 1@100 0@100 1@100 0@100',
    },
    {
      label: 'back and forth counts progress within the backward pass',
      count: 5,
      mode: 'backAndForth',
      seq: '0@0 1@25 2@50 3@75 4@100 3@25 2@50 1@75 0@100 1@25',
    },
    { label: 'one point repeated stays on it', count: 1, mode: 'repeat', seq: '0@100 0@100 0@100' },
    {
      label: 'one point back and forth stays on it',
      count: 1,
      mode: 'backAndForth',
      seq: '0@100 0@100 0@100',
    },
    { label: 'no points apply nothing, whatever the mode', count: 0, mode: 'repeat', seq: '' },
  ] satisfies { label: string; count: number; mode: RouteEndMode; seq: string }[])(
    '$label',
    ({ count, mode, seq }) => {
      // Stop gets spare ticks to show it ends; the endless modes are cut where the table ends.
      const ticks = mode === 'stop' ? 10 : Math.max(3, seq.split(' ').length);
      expect(play(count, mode, ticks).join(' ')).toBe(seq);
    },
  );

  it('stop runs past the end so that the next tick ends the run', () => {
    expect(nextRouteCursor({ index: 2, forward: true }, 3, 'stop')).toEqual({
      index: 3,
      forward: true,
    });
  });
});
