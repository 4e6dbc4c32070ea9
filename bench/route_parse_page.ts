// The page side of the Chromium route-parse bench: bundled once per source tree (the bundler
// points `../src/` at that tree's) and run in a fresh browser, so the first run is the engine's cold one.
import { FakeHttpClient } from '../src/core/platform/fake_http_client';
import { routeTickInterval } from '../src/core/services/route_tick_interval';
import { RouteService } from '../src/features/route/route_service';
import { routeAnswer } from './route_answer';

interface Run {
  readonly jsonParse: number;
  readonly parse: number;
  readonly interval: number;
  readonly tickMs: number;
  readonly points: number;
}

async function run(count: number, speed: number): Promise<Run> {
  const body = routeAnswer(count);
  const http = new FakeHttpClient();
  http.answerAll(200, body);
  const service = new RouteService(http, 'https://osrm.bench');
  let start = performance.now();
  JSON.parse(body);
  const jsonParse = performance.now() - start;
  start = performance.now();
  const route = await service.fetchRoute(
    { latitude: 20.6597, longitude: -103.3496 },
    { latitude: 20.7, longitude: -103.4 },
  );
  const parse = performance.now() - start;
  const points = route?.points ?? [];
  start = performance.now();
  const tickMs = routeTickInterval(points, speed);
  const interval = performance.now() - start;
  return { jsonParse, parse, interval, tickMs, points: points.length };
}

(globalThis as { routeParseRun?: typeof run }).routeParseRun = run;
