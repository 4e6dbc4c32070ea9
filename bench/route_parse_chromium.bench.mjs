// Parsing and pacing a 100,000-point route answer in Chromium with the CPU throttled 4x, the
// app's engine on a mid-range phone, against JSON.parse of the same body in the same page.
// Each run is a fresh browser, so every figure is the engine's cold first run. With
// BENCH_BASELINE_REF set to a git commit, that commit's src/ is measured too, interleaved.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { loadText, median, root, rotated, runs } from './bench_support.mjs';
import { checkOutSource } from './source_tree.mjs';

const pointCount = 100_000;
const carSpeed = 13.9;
const rates = [4, 1];

/** The page side bundled over the tree whose src/ is at `srcDir`, as the app's build minifies it. */
async function bundle(srcDir) {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: [{ find: /^\.\.\/src\//, replacement: `${srcDir}/` }] },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: join(root, 'bench', 'route_parse_page.ts'),
        formats: ['iife'],
        name: 'routeParsePage',
      },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  return chunks.find((chunk) => chunk.type === 'chunk').code;
}

/** One cold run in a fresh browser at the given CPU throttling rate. */
async function coldRun(code, rate) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>route parse</title>');
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await page.evaluate(
      ([count, speed]) => globalThis.routeParseRun(count, speed),
      [pointCount, carSpeed],
    );
  } finally {
    await browser.close();
  }
}

const ms = (value) => `${value.toFixed(1)} ms`;

const ref = process.env.BENCH_BASELINE_REF;
const subjects = [{ label: 'this tree', dir: join(root, 'src') }];
let checkedOut = null;
if (ref) {
  checkedOut = checkOutSource(root, ref, 'route-parse-chromium-');
  subjects.push({ label: `baseline ${ref}`, dir: join(checkedOut, 'src') });
}
try {
  for (const subject of subjects) subject.code = await bundle(subject.dir);
  console.log(
    `route_parse in Chromium: ${pointCount} points, ${runs} fresh browsers per tree and rate, ` +
      `interleaved; ${loadText()} at the start`,
  );
  for (const rate of rates) {
    for (const subject of subjects) subject.runs = [];
    for (let run = 0; run < runs; run++) {
      for (const subject of rotated(subjects, run)) {
        subject.runs.push(await coldRun(subject.code, rate));
      }
    }
    console.log(`  CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}x`}:`);
    for (const { label, runs: timings } of subjects) {
      for (const t of timings) {
        if (t.points !== pointCount) throw new Error(`${label} read ${t.points} points`);
      }
      const pick = (key) => timings.map((t) => t[key]);
      const per = (key) => timings.map((t) => t[key] / t.jsonParse);
      const ratios = timings.map((t) => (t.parse + t.interval) / t.jsonParse);
      console.log(
        `    ${label}: parse ${ms(median(pick('parse')))} + tick interval ${ms(median(pick('interval')))}; ` +
          `JSON.parse ${ms(median(pick('jsonParse')))}; ratio median ${median(ratios).toFixed(2)}×` +
          `${rate === 4 ? ' (aim ≤ 2×)' : ''}, runs ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
      );
      console.log(
        `      per run's JSON.parse, medians: parse ${median(per('parse')).toFixed(2)}×, ` +
          `tick interval ${median(per('interval')).toFixed(2)}×; interval ${timings[0]?.tickMs} ms by car`,
      );
    }
  }
  const intervals = new Set(subjects.map((subject) => subject.runs[0]?.tickMs));
  if (intervals.size !== 1)
    throw new Error(`the trees pace the route differently: ${[...intervals]}`);
  console.log(`route_parse in Chromium: ${loadText()} at the end`);
} finally {
  if (checkedOut) rmSync(checkedOut, { recursive: true });
}
