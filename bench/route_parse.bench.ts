// Parsing and pacing a 100,000-point route answer, against plain JSON.parse of the same body.
import { expect, it } from 'vitest';
import { FakeHttpClient } from '../src/core/platform/fake_http_client';
import { routeTickInterval } from '../src/core/services/route_tick_interval';
import { geoPoint } from '../src/core/shared/geo_point';
import { profileSpeed } from '../src/core/shared/travel_profile';
import { RouteService } from '../src/features/route/route_service';

const pointCount = 100_000;
const warmRuns = 7;

/** An OSRM answer with a winding road of about 10 m steps, coordinates to 6 decimals as OSRM writes them. */
function routeAnswer(count: number): string {
  const pairs: string[] = [];
  let latitude = 20.6597;
  let longitude = -103.3496;
  for (let i = 0; i < count; i++) {
    const heading = Math.sin(i / 500) * Math.PI;
    latitude += Math.cos(heading) * 9e-5;
    longitude += Math.sin(heading) * 9.6e-5;
    pairs.push(`[${longitude.toFixed(6)},${latitude.toFixed(6)}]`);
  }
  return (
    `{"code":"Ok","routes":[{"legs":[{"steps":[],"weight":9000.1,"summary":"","duration":8600.4,` +
    `"distance":1000000}],"weight_name":"routability","geometry":{"coordinates":[${pairs.join(',')}],` +
    `"type":"LineString"},"weight":9000.1,"duration":8600.4,"distance":1000000}],"waypoints":[]}`
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

it('route answer of 100,000 points: parse and tick interval', async () => {
  const body = routeAnswer(pointCount);
  const http = new FakeHttpClient();
  http.answerAll(200, body);
  const service = new RouteService(http, 'https://osrm.bench');
  const from = geoPoint(20.6597, -103.3496);
  const to = geoPoint(20.7, -103.4);

  const runs = { baseline: [] as number[], parse: [] as number[], interval: [] as number[] };
  let interval = 0;
  for (let run = 0; run <= warmRuns; run++) {
    let start = performance.now();
    JSON.parse(body);
    runs.baseline.push(performance.now() - start);

    start = performance.now();
    const route = await service.fetchRoute(from, to);
    runs.parse.push(performance.now() - start);
    expect(route?.points).toHaveLength(pointCount);

    start = performance.now();
    interval = routeTickInterval(route?.points ?? [], profileSpeed('car'));
    runs.interval.push(performance.now() - start);
  }

  const report = (label: string, cold: boolean) => {
    const indices = cold ? [0] : Array.from({ length: warmRuns }, (_, i) => i + 1);
    const baseline = median(indices.map((i) => runs.baseline[i] as number));
    const parse = median(indices.map((i) => runs.parse[i] as number));
    const pace = median(indices.map((i) => runs.interval[i] as number));
    const total = parse + pace;
    console.log(
      `${label}: parse ${ms(parse)} + tick interval ${ms(pace)} = ${ms(total)} (aim ≤ 150 ms); ` +
        `baseline JSON.parse ${ms(baseline)}; ratio ${(total / baseline).toFixed(2)}×`,
    );
  };
  console.log(
    `route_parse: ${pointCount} points, body ${(body.length / 1e6).toFixed(1)} MB, interval ${interval} ms by car`,
  );
  report('  first run (cold)', true);
  report(`  median of ${warmRuns} warm runs`, false);
});
