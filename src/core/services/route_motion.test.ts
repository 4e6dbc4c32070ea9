/*
 * Plays `RouteMotion` over generated routes and compares its fixes with distances and times that
 * can be worked out by hand. `along` lays points at known distances from a start, `play` collects
 * a fix per tick until the run is done, and `steps` measures the ground between neighbouring
 * fixes. No clock is involved: elapsed seconds go straight to `fixAt`. The later groups cover end
 * modes, jumps between imported tracks and recorded times.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../shared/geo_point';
import { geodesicDestination, geodesicDistance } from './geodesic_distance';
import { type MotionFix, type MotionRoute, RouteMotion } from './route_motion';
import { hasRecordedPace, type RouteEndMode } from './route_playback';

/** Points along the geodesic leaving `start` at `azimuth`, at these distances from it. */
function along(start: GeoPoint, azimuth: number, distances: readonly number[]): GeoPoint[] {
  // Distance 0 gives back `start` itself, so a repeated 0 makes a leg of exactly no length.
  return distances.map((metres) =>
    metres === 0 ? start : geodesicDestination(start, azimuth, metres),
  );
}

/** Every fix of a run, one per tick of `tickSeconds`, from the start until it is done. */
function play(motion: RouteMotion, tickSeconds: number, mode: RouteEndMode = 'stop'): MotionFix[] {
  const fixes: MotionFix[] = [];
  // The cap ends the loop for "repeat" and "backAndForth", whose fixes are never done; under
  // "stop" the done fix is pushed before the break and so closes the list.
  for (let tick = 0; tick < 100_000; tick++) {
    const fix = motion.fixAt(tick * tickSeconds, mode);
    if (fix === null) break;
    fixes.push(fix);
    if (fix.done) break;
  }
  return fixes;
}

function steps(fixes: readonly MotionFix[]): number[] {
  return fixes.slice(1).map((fix, i) => geodesicDistance((fixes[i] as MotionFix).point, fix.point));
}

const guadalajara = { latitude: 20.6597, longitude: -103.3496 };
/** Uneven gaps, as a road's geometry has: 0.3 m to 67 m. */
const unevenGaps = [0, 12, 12.3, 79.3, 80, 120, 120.3, 121, 190, 190.2, 257.1, 300];

describe('RouteMotion', () => {
  // The antimeridian route starts about 53 m west of the line and crosses it in its 45 to 120 m
  // leg; the polar one starts about 89 m from the pole and passes over it between 70 and 150 m.
  it.each([
    {
      label: 'even spacing',
      points: along(guadalajara, 30, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]),
      speed: 1.4,
    },
    { label: 'uneven spacing', points: along(guadalajara, 100, unevenGaps), speed: 1.4 },
    { label: 'uneven spacing by car', points: along(guadalajara, 100, unevenGaps), speed: 13.9 },
    {
      label: 'zero-length segments',
      points: along(guadalajara, 200, [0, 0, 15, 15, 15, 40, 40, 90]),
      speed: 4.2,
    },
    {
      label: 'across the antimeridian',
      points: along({ latitude: -16.8, longitude: 179.9995 }, 90, [0, 30, 45, 120, 200]),
      speed: 4.2,
    },
    {
      label: 'near a pole',
      points: along({ latitude: 89.9992, longitude: 10 }, 0, [0, 40, 70, 150, 180, 260]),
      speed: 1.4,
    },
  ])('$label: the chosen pace, no long step, the exact end', ({ points, speed }) => {
    const tick = 1;
    const motion = new RouteMotion({ points }, { kind: 'speed', metresPerSecond: speed });
    const fixes = play(motion, tick);
    const lengths = steps(fixes);
    // The last step is cut short by the route's end and would pull the mean down: 100 m at 1.4 m/s
    // gives 71 full steps and one of about 0.6 m.
    const full = lengths.slice(0, -1);
    const pace = full.reduce((sum, metres) => sum + metres, 0) / (full.length * tick);
    expect(Math.abs(pace - speed) / speed).toBeLessThan(0.01);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(speed * tick + 1);
    const end = fixes[fixes.length - 1] as MotionFix;
    expect(end).toMatchObject({ done: true, speed: 0, bearing: null, progress: 1 });
    expect(end.point).toBe(points[points.length - 1]);
    // Progress follows distance: at each fix it is the share covered so far.
    const total = motion.lengthMetres;
    // The done fix is left out because it reports speed 0. At 1.4 m/s over 100 m, fix 10 has
    // covered 14 m and shows progress 0.14.
    for (const [i, fix] of fixes.slice(0, -1).entries()) {
      expect(fix.progress).toBeCloseTo(Math.min(1, (i * speed * tick) / total), 6);
      expect(fix.speed).toBe(speed);
    }
  });

  it('heads along the route: east across the antimeridian, north towards the pole', () => {
    const east = new RouteMotion(
      { points: along({ latitude: 0, longitude: 179.9999 }, 90, [0, 50]) },
      { kind: 'speed', metresPerSecond: 10 },
    );
    // The start is about 11 m west of the antimeridian, so 20 m of travel ends about 9 m beyond
    // it, where longitudes are negative.
    const crossing = east.fixAt(2, 'stop') as MotionFix;
    expect(crossing.point.longitude).toBeLessThan(-179.9);
    expect(crossing.bearing).toBeCloseTo(90, 3);
    const north = new RouteMotion(
      { points: along({ latitude: 89.99, longitude: 0 }, 0, [0, 500]) },
      { kind: 'speed', metresPerSecond: 10 },
    );
    expect((north.fixAt(20, 'stop') as MotionFix).bearing).toBeCloseTo(0, 3);
  });

  it.each([
    { label: 'one point', points: [guadalajara] },
    { label: 'two points in one place', points: [guadalajara, guadalajara] },
  ])('$label: stands at the route end, done at once', ({ points }) => {
    // Neither route has a stretch to travel, so the pass takes 0 s and `fixAt` answers before it
    // divides by the length.
    const motion = new RouteMotion({ points }, { kind: 'speed', metresPerSecond: 1.4 });
    expect(motion.fixAt(0, 'stop')).toEqual({
      point: guadalajara,
      speed: 0,
      bearing: null,
      progress: 1,
      done: true,
    });
    expect(motion.fixAt(5, 'repeat')).toMatchObject({ point: guadalajara, done: false });
  });

  it('has nothing to say about a route of no points', () => {
    expect(
      new RouteMotion({ points: [] }, { kind: 'speed', metresPerSecond: 1.4 }).fixAt(0, 'stop'),
    ).toBeNull();
  });

  describe('end modes', () => {
    // 100 m due north at 10 m/s: a pass takes 10 s.
    const points = along(guadalajara, 0, [0, 40, 100]);
    // One instance serves the whole group: a fix depends on the arguments of `fixAt` alone, and
    // the leg it remembers changes no result.
    const motion = new RouteMotion({ points }, { kind: 'speed', metresPerSecond: 10 });

    it.each([
      {
        label: 'repeat starts the next pass at the start',
        mode: 'repeat',
        at: 13,
        progress: 0.3,
        bearing: 0,
      },
      {
        label: 'back and forth comes back',
        mode: 'backAndForth',
        at: 13,
        progress: 0.3,
        bearing: 180,
      },
      {
        label: 'back and forth goes out again',
        mode: 'backAndForth',
        at: 23,
        progress: 0.3,
        bearing: 0,
      },
    ] as const)('$label', ({ mode, at, progress, bearing }) => {
      // At 13 s "repeat" is 3 s into its second pass, 30 m out. "backAndForth" folds 13 s to 20 -
      // 13 = 7 s, which is 70 m out with 30 m of the way back covered; 23 s is 3 s into a new
      // cycle.
      const fix = motion.fixAt(at, mode) as MotionFix;
      expect(fix.done).toBe(false);
      expect(fix.progress).toBeCloseTo(progress, 6);
      expect(fix.bearing).toBeCloseTo(bearing, 3);
      const covered = bearing === 180 ? 70 : 30;
      expect(geodesicDistance(guadalajara, fix.point)).toBeCloseTo(covered, 3);
    });

    it('back and forth never steps further than the pace allows, also at the turn', () => {
      // The 40 ticks reach 27.3 s and so pass both turns, at 10 s and 20 s. Around the first the
      // run goes from 98 m to 95 m out, a step of 3 m instead of 7.
      const fixes = Array.from(
        { length: 40 },
        (_, i) => motion.fixAt(i * 0.7, 'backAndForth') as MotionFix,
      );
      expect(Math.max(...steps(fixes))).toBeLessThanOrEqual(7 + 1e-6);
    });
  });

  describe('tracks of an imported file', () => {
    const first = along(guadalajara, 90, [0, 50]);
    const second = along({ latitude: 20.7, longitude: -103.3 }, 90, [0, 50]);
    const route: MotionRoute = { points: [...first, ...second], segmentStarts: [2] };

    it('jumps between tracks without counting the distance', () => {
      const motion = new RouteMotion(route, { kind: 'speed', metresPerSecond: 10 });
      expect(motion.lengthMetres).toBeCloseTo(100, 4);
      const fixes = play(motion, 1);
      // 100 m at 10 m/s take 10 s, and the fix at 0 s makes eleven. Fix 5 falls on the break
      // between the tracks, where progress is 0.5 on either side.
      expect(fixes).toHaveLength(11);
      expect((fixes[4] as MotionFix).point.latitude).toBeCloseTo(guadalajara.latitude, 6);
      expect((fixes[6] as MotionFix).point.latitude).toBeCloseTo(20.7, 6);
      expect((fixes[5] as MotionFix).progress).toBeCloseTo(0.5, 6);
    });

    it('plays the recorded pace, faster by its factor, standing where the file stood', () => {
      const t0 = Date.UTC(2026, 5, 1, 8);
      // 50 m in 25 s, then a 10 s stand, then the second track's 50 m in 50 s after a break.
      const recorded: MotionRoute = {
        points: [...first, first[1] as GeoPoint, ...second],
        segmentStarts: [3],
        times: [t0, t0 + 25_000, t0 + 35_000, t0 + 3_600_000, t0 + 3_650_000],
      };
      expect(hasRecordedPace(recorded)).toBe(true);
      const once = new RouteMotion(recorded, { kind: 'recorded', factor: 1 });
      // The sum is 25 + 10 + 50 s; the 3,565 s between the tracks belong to the jump and are left
      // out. The stand has no length but is kept because it takes time, from 25 s to 35 s.
      expect(once.durationSeconds).toBeCloseTo(85, 6);
      expect((once.fixAt(10, 'stop') as MotionFix).speed).toBeCloseTo(2, 6);
      expect(once.fixAt(30, 'stop')).toMatchObject({ speed: 0, bearing: null, point: first[1] });
      expect((once.fixAt(60, 'stop') as MotionFix).speed).toBeCloseTo(1, 6);
      const fast = new RouteMotion(recorded, { kind: 'recorded', factor: 5 });
      expect(fast.durationSeconds).toBeCloseTo(17, 6);
      expect((fast.fixAt(2, 'stop') as MotionFix).speed).toBeCloseTo(10, 6);
    });

    it.each([
      { label: 'no times', times: undefined, ok: false },
      { label: 'one time', times: [1000, null, null, null], ok: false },
      { label: 'equal times', times: [1000, 1000, 1000, 1000], ok: false },
      { label: 'two times', times: [1000, null, null, 9000], ok: true },
    ])('offers the recorded pace with $label: $ok', ({ times, ok }) => {
      expect(hasRecordedPace(times ? { ...route, times } : route)).toBe(ok);
    });

    it('moves a leg without times at the mean recorded speed', () => {
      const motion = new RouteMotion(
        { points: along(guadalajara, 0, [0, 40, 100]), times: [0, 20_000, null] },
        { kind: 'recorded', factor: 1 },
      );
      // The first leg's 40 m in 20 s set the mean at 2 m/s, so the 60 m without an end time take
      // 30 s.
      expect(motion.durationSeconds).toBeCloseTo(50, 6);
    });
  });
});
