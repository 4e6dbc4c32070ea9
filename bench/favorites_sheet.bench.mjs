// The favourites sheet's opening cost with 1,000 saved places beside 10, on a CPU throttled
// 4x: the longest main-thread task from the tap on "Favoritos" until the sheet has settled,
// read from a trace, for the first opening and for reopenings, all in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { benchPort, builds, median, root, serveBuild } from './bench_support.mjs';

const port = benchPort(30);
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));
const reopenings = 5;
const settleMs = 1500;

/** Durations in ms of the renderer main thread's top-level tasks in a trace. */
function mainThreadTasks(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString());
  const threads = new Set();
  for (const e of traceEvents) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      threads.add(`${e.pid}:${e.tid}`);
  }
  return traceEvents
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && threads.has(`${e.pid}:${e.tid}`))
    .map((e) => e.dur / 1000);
}

/** Saves `count` favourites straight into the app's database, as earlier sessions left them. */
async function seedFavorites(page, count) {
  await page.evaluate(async (n) => {
    const info = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
    if (!info?.name) throw new Error('the app database is not there');
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(info.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('FavoriteLocation', 'readwrite');
    const now = Date.now();
    for (let i = 0; i < n; i++) {
      tx.objectStore('FavoriteLocation').add({
        name: `Lugar ${i + 1}`,
        latitude: 20.6597 + i * 1e-4,
        longitude: -103.3496 - i * 1e-4,
        createdAt: (now - i * 60_000) * 1000,
      });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** The longest task of each opening of the sheet: the first, then `reopenings` more. */
async function openings(browser, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await context.route(/basemaps\.cartocdn\.com\//, (r) =>
    r.fulfill({ contentType: 'image/png', body: tile }),
  );
  await context.route(/nominatim\.openstreetmap\.org\//, (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"display_name":"Guadalajara"}' }),
  );
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: /ACTIVAR GPS FALSO/ }).waitFor();
  await seedFavorites(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sheet = page.getByRole('dialog', { name: 'Favoritos' });
  const longest = [];
  for (let run = 0; run <= reopenings; run++) {
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
    });
    await page.getByRole('button', { name: 'Favoritos', exact: true }).click();
    await sheet.getByText(`Lugar 1`, { exact: true }).waitFor();
    await page.waitForTimeout(settleMs);
    longest.push(Math.max(...mainThreadTasks(await browser.stopTracing())));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }
  await context.close();
  return longest;
}

const ms = (value) => `${value.toFixed(1)} ms`;

const server = await serveBuild(builds()[0].dir, port);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const few = await openings(browser, 10);
  const many = await openings(browser, 1000);
  const [fewFirst, ...fewAgain] = few;
  const [manyFirst, ...manyAgain] = many;
  console.log('favourites sheet opening, CPU throttled 4x, longest main-thread task:');
  console.log(
    `  10 rows:    first opening ${ms(fewFirst)}, reopening median ${ms(median(fewAgain))}`,
  );
  console.log(
    `  1,000 rows: first opening ${ms(manyFirst)}, reopening median ${ms(median(manyAgain))} (aim: at most 100 ms)`,
  );
  console.log(
    `  ratio 1,000 / 10 rows: first ${(manyFirst / fewFirst).toFixed(2)}×, reopening ${(median(manyAgain) / median(fewAgain)).toFixed(2)}×`,
  );
} finally {
  await browser.close();
  server.close();
}
