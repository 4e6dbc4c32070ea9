// Pace of a route run for the recorded route answers in e2e/fixtures, each travel mode, with
// "Movimiento realista" on and off: the pace measured from the points the mock channel got,
// beside the chosen speed, and the longest step beside speed × tick. The run is the app's own
// controller and mock service over fakes, on fake timers, so the figures are the ticks' own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { it, vi } from 'vitest';
import { geodesicDistance } from '../src/core/services/geodesic_distance';
import { defaultMotionTickMs, MockController } from '../src/core/services/mock_controller';
import { routeTickInterval } from '../src/core/services/route_tick_interval';
import type { GeoPoint } from '../src/core/shared/geo_point';
import { profileSpeed, type TravelProfile } from '../src/core/shared/travel_profile';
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
    await controller.startRouteSimulation(points, profile, 'stop', undefined, { realisticMotion });
    while (controller.state.isSimulating) await vi.advanceTimersByTimeAsync(tickMs);
    controller.dispose();
    const steps = applied.slice(1).map((p, i) => geodesicDistance(applied[i] as GeoPoint, p));
    // The last step of a run by distance is what is left of the route: not a whole tick.
    const whole = realisticMotion ? steps.slice(0, -1) : steps;
    const metres = whole.reduce((sum, step) => sum + step, 0);
    return {
      pace: whole.length > 0 ? metres / ((whole.length * tickMs) / 1000) : 0,
      longest: Math.max(0, ...steps),
      tickMs,
      fixes: applied.length,
    };
  } finally {
    vi.useRealTimers();
  }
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
  for (const file of files) {
    const points = routeOf(file);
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
            `longest step ${m.longest.toFixed(1)} m vs ${bound.toFixed(1)} m (tick ${m.tickMs} ms)`,
            `${m.fixes} fixes`,
          ].join('  '),
        );
      }
    }
  }
  console.log(['Route pace by fixture, mode and motion:', ...rows].join('\n'));
});
