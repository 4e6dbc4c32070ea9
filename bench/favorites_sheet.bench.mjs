// The favourites sheet's opening cost with 1,000 saved places beside 10, on a CPU throttled
// 4x: the longest main-thread task from the tap on "Favoritos" until the sheet has settled,
// read from a trace, for the first opening and for reopenings. With BENCH_BASELINE set, the
// baseline build is measured too, interleaved with this one in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import {
  benchPort,
  builds,
  loadText,
  median,
  root,
  rotated,
  serveBuild,
} from './bench_support.mjs';

const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));
const reopenings = 5;
const settleMs = 1500;
// Each session is a fresh page: one first opening, then the reopenings.
const sessions = Number(process.env.BENCH_SESSIONS ?? 3);
const counts = [10, 1000];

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

/**
 * The longest task of each opening of the sheet: the first, then `reopenings` more. While the
 * trace runs, nothing but the tap reaches the page: Playwright's locators run their queries in
 * the page itself, long tasks of their own on a throttled CPU, so every check waits until the
 * trace has stopped.
 */
async function openings(browser, url, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await context.route(/basemaps\.cartocdn\.com\//, (r) =>
    r.fulfill({ contentType: 'image/png', body: tile }),
  );
  await context.route(/nominatim\.openstreetmap\.org\//, (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"display_name":"Guadalajara"}' }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: /ACTIVAR GPS FALSO/ }).waitFor();
  await seedFavorites(page, count);
  const tileButton = await page
    .getByRole('button', { name: 'Favoritos', exact: true })
    .boundingBox();
  if (!tileButton) throw new Error('no "Favoritos" tile on screen');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sheet = page.getByRole('dialog', { name: 'Favoritos' });
  const longest = [];
  for (let run = 0; run <= reopenings; run++) {
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: ['toplevel', 'disabled-by-default-devtools.timeline'],
    });
    await page.mouse.click(
      tileButton.x + tileButton.width / 2,
      tileButton.y + tileButton.height / 2,
    );
    await page.waitForTimeout(settleMs);
    const tasks = mainThreadTasks(await browser.stopTracing());
    await sheet.getByText('Lugar 1', { exact: true }).waitFor({ timeout: 5000 });
    longest.push(Math.max(...tasks));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
  }
  await context.close();
  return { first: longest[0], again: longest.slice(1) };
}

const ms = (value) => `${value.toFixed(1)} ms`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const subjects = [];
try {
  for (const [i, build] of builds().entries()) {
    const server = await serveBuild(build.dir, benchPort(i));
    subjects.push({
      build,
      server,
      figures: new Map(counts.map((c) => [c, { first: [], again: [] }])),
    });
  }
  const loadBefore = loadText();
  for (let session = 0; session < sessions; session++) {
    for (const count of counts) {
      for (const s of rotated(subjects, session)) {
        const { first, again } = await openings(browser, `${s.server.url}/`, count);
        const f = s.figures.get(count);
        f.first.push(first);
        f.again.push(...again);
      }
    }
  }
  console.log(
    `favourites sheet opening, CPU throttled 4x, longest main-thread task (${sessions} sessions per build and size, each a first opening and ${reopenings} reopenings; ${loadBefore} before, ${loadText()} after):`,
  );
  const summary = (f) => ({
    first: median(f.first),
    firstWorst: Math.max(...f.first),
    again: median(f.again),
    againWorst: Math.max(...f.again),
  });
  for (const s of subjects) {
    const few = summary(s.figures.get(10));
    const many = summary(s.figures.get(1000));
    s.summary = many;
    console.log(`  ${s.build.label}:`);
    for (const [label, f, aim] of [
      ['10 rows:   ', few, ''],
      ['1,000 rows:', many, ' (aim: at most 100 ms)'],
    ]) {
      console.log(
        `    ${label} first opening median ${ms(f.first)} (worst ${ms(f.firstWorst)}), reopening median ${ms(f.again)} (worst ${ms(f.againWorst)})${aim}`,
      );
    }
    console.log(
      `    ratio 1,000 / 10 rows: first ${(many.first / few.first).toFixed(2)}×, reopening ${(many.again / few.again).toFixed(2)}×`,
    );
  }
  const [own, base] = subjects;
  if (base) {
    console.log(
      `  this build / baseline, 1,000 rows: first opening ${(own.summary.first / base.summary.first).toFixed(2)}×, reopening ${(own.summary.again / base.summary.again).toFixed(2)}×`,
    );
  }
} finally {
  await browser.close();
  for (const s of subjects) s.server.close();
}
