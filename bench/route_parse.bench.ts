// Parsing and pacing a 100,000-point route answer, against plain JSON.parse of the same body.
// "Cold" is a process's first run, so each run is a fresh Vitest process of this file; with
// BENCH_BASELINE_REF set to a git commit, that commit's src/ is measured too, interleaved.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { routeAnswer } from './route_answer';
import { checkOutSource } from './source_tree.mjs';

type RouteServiceModule = typeof import('../src/features/route/route_service');
type TickIntervalModule = typeof import('../src/core/services/route_tick_interval');
type FakeHttpModule = typeof import('../src/core/platform/fake_http_client');

const pointCount = 100_000;
const warmRuns = 7;
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const carSpeed = 13.9;
const root = resolve(import.meta.dirname, '..');
const childMarker = 'route_parse_run ';

/** Times of one process: index 0 is the cold run, the rest warm. */
interface Timings {
  readonly baseline: number[];
  readonly parse: number[];
  readonly interval: number[];
  readonly tickMs: number;
}

/** One process's runs over the source tree at `dir`. */
async function measure(dir: string): Promise<Timings> {
  const { RouteService }: RouteServiceModule = await import(
    join(dir, 'src/features/route/route_service.ts')
  );
  const { routeTickInterval }: TickIntervalModule = await import(
    join(dir, 'src/core/services/route_tick_interval.ts')
  );
  const { FakeHttpClient }: FakeHttpModule = await import(
    join(dir, 'src/core/platform/fake_http_client.ts')
  );
  const body = routeAnswer(pointCount);
  const http = new FakeHttpClient();
  http.answerAll(200, body);
  const service = new RouteService(http, 'https://osrm.bench');
  const from = { latitude: 20.6597, longitude: -103.3496 };
  const to = { latitude: 20.7, longitude: -103.4 };

  const timings: Timings = { baseline: [], parse: [], interval: [], tickMs: 0 };
  let tickMs = 0;
  for (let run = 0; run <= warmRuns; run++) {
    let start = performance.now();
    JSON.parse(body);
    timings.baseline.push(performance.now() - start);

    start = performance.now();
    const route = await service.fetchRoute(from, to);
    timings.parse.push(performance.now() - start);
    expect(route?.points).toHaveLength(pointCount);

    start = performance.now();
    tickMs = routeTickInterval(route?.points ?? [], carSpeed);
    timings.interval.push(performance.now() - start);
  }
  return { ...timings, tickMs };
}

/** Runs this file in a fresh process over the tree at `dir` and reads back its timings. */
function measureInFreshProcess(dir: string): Timings {
  const vitest = join(root, 'node_modules', '.bin', 'vitest');
  const child = spawnSync(
    vitest,
    ['run', '--config', 'bench/vitest.bench.config.ts', 'bench/route_parse.bench.ts'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ROUTE_PARSE_SOURCE: dir } },
  );
  const line = child.stdout.split('\n').find((text) => text.startsWith(childMarker));
  if (child.status !== 0 || line === undefined) {
    throw new Error(`route_parse run over ${dir} failed:\n${child.stdout}\n${child.stderr}`);
  }
  return JSON.parse(line.slice(childMarker.length)) as Timings;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');

const childSource = process.env.ROUTE_PARSE_SOURCE;

if (childSource !== undefined) {
  it('one process of route_parse runs', async () => {
    console.log(childMarker + JSON.stringify(await measure(childSource)));
  });
} else {
  it('route answer of 100,000 points: parse and tick interval, cold in fresh processes', () => {
    const ref = process.env.BENCH_BASELINE_REF;
    const subjects = [{ label: 'this tree', dir: root, runs: [] as Timings[] }];
    if (ref)
      subjects.push({
        label: `baseline ${ref}`,
        dir: checkOutSource(root, ref, 'route-parse-baseline-'),
        runs: [],
      });
    const loadBefore = load();
    try {
      for (let run = 0; run < runs; run++) {
        const k = run % subjects.length;
        for (const subject of [...subjects.slice(k), ...subjects.slice(0, k)]) {
          subject.runs.push(measureInFreshProcess(subject.dir));
        }
      }
    } finally {
      for (const subject of subjects.slice(1)) rmSync(subject.dir, { recursive: true });
    }

    console.log(
      `route_parse: ${pointCount} points, ${runs} fresh processes per tree, interleaved; ` +
        `load average ${loadBefore} before, ${load()} after`,
    );
    const totals = new Map<string, number>();
    const ratioMedians = new Map<string, number>();
    for (const { label, runs: timings } of subjects) {
      const cold = (pick: (t: Timings) => number[]) => timings.map((t) => pick(t)[0] as number);
      const warm = (pick: (t: Timings) => number[]) => timings.map((t) => median(pick(t).slice(1)));
      const report = (kind: string, of: typeof cold) => {
        const baseline = of((t) => t.baseline);
        const parse = of((t) => t.parse);
        const pace = of((t) => t.interval);
        const total = parse.map((p, i) => p + (pace[i] as number));
        const perJsonParse = (part: number[]) => part.map((t, i) => t / (baseline[i] as number));
        const ratios = perJsonParse(total);
        if (kind === 'cold') {
          totals.set(label, median(total));
          ratioMedians.set(label, median(ratios));
        }
        console.log(
          `  ${label}, ${kind}: parse ${ms(median(parse))} + tick interval ${ms(median(pace))}` +
            ` = ${ms(median(total))}; JSON.parse ${ms(median(baseline))}; ratio median ` +
            `${median(ratios).toFixed(2)}× (aim ≤ 2×), runs ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
        );
        // Each part against its own run's JSON.parse: steadier than the times when the load drifts.
        console.log(
          `    per run's JSON.parse, medians: parse ${median(perJsonParse(parse)).toFixed(2)}×, ` +
            `tick interval ${median(perJsonParse(pace)).toFixed(2)}×`,
        );
      };
      report('cold', cold);
      report(`warm (median of ${warmRuns} per process)`, warm);
      console.log(`  ${label}: interval ${timings[0]?.tickMs} ms by car`);
    }
    if (subjects.length === 2) {
      const [mine, base] = subjects.map((s) => totals.get(s.label) as number);
      const [mineRatio, baseRatio] = subjects.map((s) => ratioMedians.get(s.label) as number);
      console.log(
        `  cold parse + pacing, this tree / baseline: ${((mine as number) / (base as number)).toFixed(2)}× ` +
          `in time, ${((mineRatio as number) / (baseRatio as number)).toFixed(2)}× in ratio to JSON.parse`,
      );
      expect(subjects[0]?.runs[0]?.tickMs).toBe(subjects[1]?.runs[0]?.tickMs);
    }
  });
}
