// Main-thread cost of a route simulation ticking every 100 ms in Chromium,
// read from a trace of the renderer's main thread: the same app with the mock
// location active and no route is the baseline, measured in the same run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = 44000 + Math.floor(Math.random() * 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));

// 1 m apart by car: 72 ms per point, raised to the 100 ms floor.
const pointCount = Math.ceil((seconds * 1000) / 100) + 200;
const route = {
  code: 'Ok',
  routes: [
    {
      distance: pointCount - 1,
      duration: (pointCount - 1) / 13.9,
      geometry: {
        type: 'LineString',
        coordinates: Array.from({ length: pointCount }, (_, i) => [-103.35, 20.67 + i * 0.000009]),
      },
    },
  ],
};
const places = [
  {
    display_name: 'Plaza de Armas, Centro, Guadalajara, Jalisco, México',
    lat: '20.6767',
    lon: '-103.3475',
    address: { road: 'Plaza de Armas' },
  },
];

function startPreview() {
  const child = spawn(
    join(root, 'node_modules/.bin/vite'),
    ['preview', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(port))) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`vite preview exited with ${code}`)));
  });
}

/** Durations in ms of the renderer main thread's top-level tasks in a trace. */
function mainThreadTasks(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString());
  const names = new Map();
  for (const e of traceEvents) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      names.set(`${e.pid}:${e.tid}`, true);
  }
  return traceEvents
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && names.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ start: e.ts / 1000, ms: e.dur / 1000 }));
}

/** Main-thread busy time in each 100 ms window: one tick's work, whichever tasks it spans. */
function perWindow(tasks) {
  const windows = new Map();
  for (const task of tasks) {
    const key = Math.floor(task.start / 100);
    windows.set(key, (windows.get(key) ?? 0) + task.ms);
  }
  const keys = [...windows.keys()];
  // Count empty windows too, and drop the partial first and last ones.
  const first = Math.min(...keys) + 1;
  const last = Math.max(...keys) - 1;
  const sums = [];
  for (let k = first; k <= last; k += 1) sums.push(windows.get(k) ?? 0);
  return sums.sort((a, b) => a - b);
}

function summary(taskList, spanSeconds) {
  const tasks = taskList.map((t) => t.ms);
  const sorted = [...tasks].sort((a, b) => a - b);
  const pick = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const busy = tasks.reduce((sum, d) => sum + d, 0);
  return {
    count: tasks.length,
    p95: pick(0.95),
    max: sorted.at(-1) ?? 0,
    over50: tasks.filter((d) => d > 50).length,
    busyPerSecond: busy / spanSeconds,
    busy,
    windows: perWindow(taskList),
  };
}

async function traced(browser, page, run) {
  await browser.startTracing(page, {
    categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
  });
  await run();
  return mainThreadTasks(await browser.stopTracing());
}

const preview = await startPreview();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await context.route(/basemaps\.cartocdn\.com\//, (r) =>
    r.fulfill({ contentType: 'image/png', body: tile }),
  );
  await context.route(/nominatim\.openstreetmap\.org\//, (r) => {
    const reverse = r.request().url().includes('/reverse');
    return r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(reverse ? { display_name: 'Guadalajara' } : places),
    });
  });
  await context.route(/router\.project-osrm\.org\//, (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify(route) }),
  );
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const main = page.getByRole('button', { name: /ACTIVAR GPS FALSO/ });
  await main.waitFor();
  await page.locator('.point-card').waitFor();
  await main.click();
  await page.locator('.status-banner-active').waitFor();

  const baseline = summary(
    await traced(browser, page, () => page.waitForTimeout(seconds * 1000)),
    seconds,
  );

  await page.getByRole('button', { name: 'Ruta', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Simular ruta' });
  for (const [hint, title] of [
    ['Punto de origen', 'Selecciona origen'],
    ['Destino', 'Selecciona destino'],
  ]) {
    await sheet.getByRole('textbox', { name: hint }).fill('Plaza de Armas');
    await sheet.getByRole('textbox', { name: hint }).press('Enter');
    await page.getByRole('dialog', { name: title }).getByRole('button').first().click();
    await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached' });
  }
  await sheet.getByRole('button', { name: 'Auto' }).click();
  await sheet.getByRole('button', { name: 'Calcular ruta' }).click();
  await sheet.getByRole('button', { name: 'INICIAR SIMULACIÓN' }).click();
  await page.locator('.status-banner-route').waitFor();

  const simulating = summary(
    await traced(browser, page, () => page.waitForTimeout(seconds * 1000)),
    seconds,
  );
  const ticks = (seconds * 1000) / 100;
  const perTick = (simulating.busy - baseline.busy) / ticks;
  const f = (n) => n.toFixed(2);
  const q = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  console.log(
    `route ticks every 100 ms for ${seconds} s (${pointCount} points), renderer main thread:`,
  );
  console.log(
    `  baseline, mock active, no route: tasks p95 ${f(baseline.p95)} ms, max ${f(baseline.max)} ms, over 50 ms: ${baseline.over50}, busy ${f(baseline.busyPerSecond)} ms/s`,
  );
  console.log(
    `  route simulating:                tasks p95 ${f(simulating.p95)} ms, max ${f(simulating.max)} ms, over 50 ms: ${simulating.over50}, busy ${f(simulating.busyPerSecond)} ms/s`,
  );
  console.log(
    `  main thread busy per 100 ms window (one tick): baseline median ${f(q(baseline.windows, 0.5))} / p95 ${f(q(baseline.windows, 0.95))} ms; simulating median ${f(q(simulating.windows, 0.5))} / p95 ${f(q(simulating.windows, 0.95))} ms (aim: p95 at most 4 ms)`,
  );
  console.log(
    `  mean cost per tick beyond the baseline: ${f(perTick)} ms; tasks over 50 ms while simulating: ${simulating.over50} (aim: none)`,
  );
  await context.close();
} finally {
  await browser.close();
  preview.kill();
}
