// Pace of a route run for the recorded route answers in e2e/fixtures, each travel mode, with
// "Movimiento realista" on and off: the pace measured from the points the mock channel got
// (from fix to fix, so a tick that cuts a corner counts short) and, for runs by distance, along
// the route by the run's own progress, beside the chosen speed; and the longest step beside
// speed × tick. The run is the app's own
// controller and mock service over fakes, on fake timers, so the figures are the ticks' own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { it, vi } from 'vitest';
import { geodesicDistance } from '../src/core/services/geodesic_distance';
import { defaultMotionTickMs, MockController } from '../src/core/services/mock_controller';
import { routeTickInterval } from '../src/core/services/route_tick_interval';
import type { GeoPoint } from '../src/shared/geo_point';
import { profileSpeed, type TravelProfile } from '../src/shared/travel_profile';
import { fakeTimersOnly, mockEngineFixture } from '../src/test_support/mock_engine_fixture';

const fixtures = resolve(import.meta.dirname, '../e2e/fixtures');
const profiles: readonly TravelProfile[] = ['foot', 'bike', 'car'];

function routeOf(file: string): GeoPoint[] {
  const answer = JSON.parse(readFileSync(join(fixtures, file), 'utf8'));
  const coordinates: [number, number][] = answer.routes?.[0]?.geometry?.coordinates ?? [];
  return coordinates.map(([longitude, latitude]) => ({ latitude, longitude }));
}

interface Measured {
  readonly pace: number;
  /** Distance along the route by the run's own progress over the time it took; realistic runs only. */
  readonly alongPace: number | null;
  readonly longest: number;
  readonly tickMs: number;
  readonly fixes: number;
}

/** Runs the route to its end and measures what the mock channel was handed, tick by tick. */
async function measure(
  points: readonly GeoPoint[],
  profile: TravelProfile,
  realisticMotion: boolean,
): Promise<Measured> {
  vi.useFakeTimers(fakeTimersOnly);
  try {
    const engine = mockEngineFixture();
    const applied: GeoPoint[] = [];
    const apply = engine.service.applyMockPosition.bind(engine.service);
    engine.service.applyMockPosition = (point, motion) => {
      applied.push(point);
      return apply(point, motion);
    };
    const controller = new MockController({
      mockService: engine.service,
      database: { recordHistory: async () => {} },
    });
    const speed = profileSpeed(profile);
    const tickMs = realisticMotion ? defaultMotionTickMs : routeTickInterval(points, speed);
    const progress: { at: number; share: number }[] = [];
    const started = Date.now();
    let shown: GeoPoint | null = null;
    controller.subscribe(() => {
      const { isSimulating, routeProgress, currentPosition } = controller.state;
      // One entry per tick that moved the position, not the run's own start or end states.
      if (!isSimulating || currentPosition === shown) return;
      shown = currentPosition;
      progress.push({ at: Date.now() - started, share: routeProgress });
    });
    await controller.startRouteSimulation(points, profile, 'stop', undefined, { realisticMotion });
    while (controller.state.isSimulating) await vi.advanceTimersByTimeAsync(tickMs);
    controller.dispose();
    const steps = applied.slice(1).map((p, i) => geodesicDistance(applied[i] as GeoPoint, p));
    // The last step of a run by distance is what is left of the route: not a whole tick.
    const whole = realisticMotion ? steps.slice(0, -1) : steps;
    const metres = whole.reduce((sum, step) => sum + step, 0);
    const length = points
      .slice(1)
      .reduce((sum, p, i) => sum + geodesicDistance(points[i] as GeoPoint, p), 0);
    // From the tick that applied the start to the last whole tick before the end.
    const first = progress[0];
    const lastWhole = progress.filter(({ share }) => share < 1).at(-1);
    const alongPace =
      realisticMotion && first && lastWhole && lastWhole.at > first.at
        ? ((lastWhole.share - first.share) * length) / ((lastWhole.at - first.at) / 1000)
        : null;
    return {
      alongPace,
      pace: whole.length > 0 ? metres / ((whole.length * tickMs) / 1000) : 0,
      longest: Math.max(0, ...steps),
      tickMs,
      fixes: applied.length,
    };
  } finally {
    vi.useRealTimers();
  }
}

/**
 * A winding street of our own beside the recorded answers, which run straight: 126 points,
 * spacing from 0.5 m to 60 m, turning 20 to 90 degrees at most points, so ticks cut corners.
 */
function windingRoute(): GeoPoint[] {
  const points: GeoPoint[] = [{ latitude: 52.52, longitude: 13.405 }];
  let azimuth = 60;
  for (let i = 1; i < 126; i += 1) {
    const spacing = [0.5, 12, 60, 3, 25, 7][i % 6] as number;
    azimuth += [20, -45, 90, -30, 0, -60][i % 6] as number;
    const last = points[i - 1] as GeoPoint;
    const rad = (azimuth * Math.PI) / 180;
    const metresPerDegree = 111_320;
    points.push({
      latitude: last.latitude + (spacing * Math.cos(rad)) / metresPerDegree,
      longitude:
        last.longitude +
        (spacing * Math.sin(rad)) / (metresPerDegree * Math.cos((last.latitude * Math.PI) / 180)),
    });
  }
  return points;
}

const percent = (value: number, of: number) => {
  const text = (((value - of) / of) * 100).toFixed(1);
  return `${text === '-0.0' ? '0.0' : text} %`;
};

it('prints the pace and the longest step of each recorded route, mode and motion', async () => {
  const files = readdirSync(fixtures)
    .filter((name) => /^route_osrm_.*\.json$/.test(name))
    .sort();
  const rows: string[] = [];
  const routes: [string, GeoPoint[]][] = [
    ...files.map((file): [string, GeoPoint[]] => [file, routeOf(file)]),
    ['winding street (generated)', windingRoute()],
  ];
  for (const [file, points] of routes) {
    if (points.length < 2) {
      rows.push(`${file}: ${points.length} points, nothing to move along`);
      continue;
    }
    for (const profile of profiles) {
      const speed = profileSpeed(profile);
      for (const realisticMotion of [true, false]) {
        const m = await measure(points, profile, realisticMotion);
        const bound = (speed * m.tickMs) / 1000;
        rows.push(
          [
            file.padEnd(28),
            profile.padEnd(5),
            (realisticMotion ? 'realistic' : 'per point').padEnd(10),
            `pace ${m.pace.toFixed(3)} m/s vs ${speed} (${percent(m.pace, speed)})`.padEnd(36),
            (m.alongPace === null
              ? ''
              : `along the route ${m.alongPace.toFixed(3)} m/s (${percent(m.alongPace, speed)})`
            ).padEnd(34),
            `longest step ${m.longest.toFixed(1)} m vs ${bound.toFixed(1)} m (tick ${m.tickMs} ms)`,
            `${m.fixes} fixes`,
          ].join('  '),
        );
      }
    }
  }
  console.log(['Route pace by fixture, mode and motion:', ...rows].join('\n'));
});
