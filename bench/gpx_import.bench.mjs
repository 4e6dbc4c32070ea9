// Importing a GPX track of 100,000 points through the planner's file picker: the longest
// main-thread task while it is read (the app parses in a worker) and the time until the
// result box shows it, against parsing the same text with the page's own DOMParser on the
// main thread, in the same run.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { benchPort, builds, root, serveBuild } from './bench_support.mjs';

const port = benchPort(0);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const count = 100_000;
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));

const rows = [];
for (let i = 0; i < count; i++) {
  const lat = (20.6 + i * 1e-5).toFixed(6);
  const lon = (-103.35 + (i % 50) * 1e-6).toFixed(6);
  rows.push(
    `<trkpt lat="${lat}" lon="${lon}"><ele>1500</ele><time>2026-01-01T00:00:00Z</time></trkpt>`,
  );
}
const gpx = `<?xml version="1.0"?><gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${rows.join('')}</trkseg></trk></gpx>`;

// Picked from disk, as a user would: a buffer handed to the picker would be decoded by
// Playwright's own script on the page's main thread and count against the app.
const gpxPath = join(mkdtempSync(join(tmpdir(), 'gpx-bench-')), 'track.gpx');
writeFileSync(gpxPath, gpx);

async function run(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await context.route(/basemaps\.cartocdn\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: 'Ruta', exact: true }).click();
  const planner = page.getByRole('dialog', { name: 'Simular ruta' });
  await planner.getByRole('button', { name: 'Importar GPX' }).waitFor();
  await page.evaluate(() => {
    const w = window;
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const chooser = page.waitForEvent('filechooser');
  await planner.getByRole('button', { name: 'Importar GPX' }).click();
  const started = Date.now();
  await (await chooser).setFiles(gpxPath);
  await planner
    .locator('.route-figure', { hasText: 'Puntos GPS' })
    .getByText(String(count))
    .waitFor({ timeout: 120_000 });
  const importMs = Date.now() - started;
  const longest = await page.evaluate(() => Math.max(0, ...window.longTasks));
  // The baseline: the same text parsed on the page's main thread, as a worker-less reader would.
  const mainThreadParseMs = await page.evaluate((text) => {
    const t = performance.now();
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    doc.getElementsByTagName('trkpt').length;
    return performance.now() - t;
  }, gpx);
  await context.close();
  return { importMs, longest, mainThreadParseMs };
}

const server = await serveBuild(builds()[0].dir, port);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run(browser));
  const median = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs / 2)];
  const longest = median('longest');
  const baseline = median('mainThreadParseMs');
  console.log(
    `GPX import of ${count} points (${(gpx.length / 1e6).toFixed(1)} MB), median of ${runs}:`,
  );
  console.log(`  until the result box shows it: ${median('importMs')} ms`);
  console.log(
    `  longest main-thread task meanwhile: ${longest.toFixed(0)} ms (median), ${Math.max(...results.map((r) => r.longest)).toFixed(0)} ms (worst run)`,
  );
  console.log(
    `  the page's own DOMParser on the main thread (baseline): ${baseline.toFixed(0)} ms`,
  );
  console.log(`  longest task / baseline parse: ${(longest / baseline).toFixed(2)}`);
} finally {
  await browser.close();
  server.close();
}
