// The background cost of a parked mock position, the app idle in its tab, at CPU 1x: tasks a
// second on the page's main thread and its workers together, and main-thread busy time a second,
// read from Chrome traces; beside the background floor page (background_floor_page.mjs), which
// does only the platform's share of the re-application, traced in the same windows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { backgroundFloorFiles } from './background_floor_page.mjs';
import {
  benchPort,
  builds,
  loadText,
  median,
  openMocking,
  root,
  runs,
  serveBuild,
  staticScreenOf,
} from './bench_support.mjs';
import { marks, rendererTasks, within } from './trace_tasks.mjs';

/**
 * Every count and busy time is divided by this to give a per-second figure. The floor page posts
 * every 500 ms, so 3 s spans about six of its rounds.
 */
const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 3);
/** The first seconds after switching on: the history write, the reverse lookup, code warming up. */
const settleSeconds = Number(process.env.BENCH_SETTLE_SECONDS ?? 5);
const viewport = { width: 412, height: 915 };
/**
 * The floor page's script hard-codes these coordinates for its map and calls, so a change here
 * needs the same change there to keep the subjects comparable.
 */
const start = { latitude: 20.67, longitude: -103.35 };
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));

/**
 * Gives each subject separate storage, with tile and geocoding requests answered locally so
 * network delays stay out of the figures.
 */
async function newContext(browser) {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    geolocation: start,
    permissions: ['geolocation'],
  });
  // Init scripts run before the page's own, so the app finds this flag already set on its first
  // read.
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await context.route(/basemaps\.cartocdn\.com\//, (r) =>
    r.fulfill({ contentType: 'image/png', body: tile }),
  );
  await context.route(/nominatim\.openstreetmap\.org\//, (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ display_name: 'Centro' }),
    }),
  );
  return context;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const servers = [];
try {
  // Handed to the servers while still empty: its pages are captured from a running build, and
  // serveBuild looks the map up on every request.
  const floorFiles = new Map();
  const subjects = [];
  for (const [i, build] of builds().entries()) {
    const server = await serveBuild(build.dir, benchPort(i), floorFiles);
    // Registered before the page opens, so the finally block closes this server even if opening
    // fails.
    servers.push(server);
    const page = await openMocking(await newContext(browser), `${server.url}/`);
    subjects.push({ label: `${build.label}, parked and mocking`, page, figures: [] });
  }
  // Must run before the unshift below, while index 0 is still the first build's page.
  for (const [path, file] of backgroundFloorFiles(await staticScreenOf(subjects[0].page)))
    floorFiles.set(path, file);
  const floorPage = await (await newContext(browser)).newPage();
  await floorPage.goto(`${servers[0].url}/bench/background_floor.html`);
  // The counter is first set by the page's 500 ms timer, so passing this shows its script is
  // already posting.
  await floorPage.waitForFunction(() => window.floorCalls > 0);
  // Index 0 is where the report looks for the floor's figures.
  subjects.unshift({ label: 'background floor page', page: floorPage, figures: [] });

  await new Promise((done) => setTimeout(done, settleSeconds * 1000));
  const loadBefore = loadText();
  for (let run = 0; run < runs; run += 1) {
    // Every tab in the same trace: the floor shares each window's load.
    await browser.startTracing(undefined, { categories: ['toplevel', 'blink.user_timing'] });
    // The mark ties a tab to its renderer process in the shared trace: geomira-bench:1:0 is the
    // first build in the first window.
    await Promise.all(
      subjects.map((s, i) =>
        s.page.evaluate((l) => performance.mark(l), `geomira-bench:${i}:${run}`),
      ),
    );
    // The extra 200 ms covers the 100 ms skipped after the mark and leaves slack: with 3 s, the
    // slice ends 3100 ms after the mark.
    await new Promise((done) => setTimeout(done, windowSeconds * 1000 + 200));
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    const tasks = rendererTasks(events);
    const marked = marks(events, 'geomira-bench:');
    subjects.forEach((s, i) => {
      const mark = marked.get(`geomira-bench:${i}:${run}`);
      if (!mark) throw new Error(`no trace of ${s.label}`);
      // From just after the mark's own task, for whole seconds.
      const [from, to] = [mark.at + 100, mark.at + 100 + windowSeconds * 1000];
      const threads = tasks.get(mark.pid) ?? { main: [], worker: [] };
      const main = within(threads.main, from, to);
      const worker = within(threads.worker, from, to);
      s.figures.push({
        mainTasks: main.count / windowSeconds,
        workerTasks: worker.count / windowSeconds,
        tasks: (main.count + worker.count) / windowSeconds,
        mainBusy: main.busy / windowSeconds,
        workerBusy: worker.busy / windowSeconds,
      });
    });
  }

  const f = (n) => n.toFixed(1);
  const floor = subjects[0].figures;
  // Each key gets its own median, so the printed total may differ from main plus workers.
  const m = (list, key) => median(list.map((x) => x[key]));
  console.log(
    `parked and mocking, the app idle, CPU 1x, ${runs} interleaved windows of ${windowSeconds} s after ${settleSeconds} s (${loadBefore} before, ${loadText()} after):`,
  );
  for (const s of subjects) {
    const isFloor = s.figures === floor;
    // The 0.1 minimum keeps the ratio finite: 5 tasks/s over an idle floor prints 50.00x.
    console.log(
      `  ${s.label.padEnd(38)} tasks/s ${f(m(s.figures, 'tasks')).padStart(5)} (main ${f(m(s.figures, 'mainTasks'))}, workers ${f(m(s.figures, 'workerTasks'))})${isFloor ? '' : ` ${(m(s.figures, 'tasks') / Math.max(0.1, m(floor, 'tasks'))).toFixed(2)}x floor (aim: at most 8)`}`,
    );
    console.log(
      `  ${''.padEnd(38)} main-thread busy ${f(m(s.figures, 'mainBusy')).padStart(4)} ms/s, workers ${f(m(s.figures, 'workerBusy'))} ms/s${isFloor ? '' : `; main ${f(m(s.figures, 'mainBusy') - m(floor, 'mainBusy'))} ms/s over the floor (aim: at most 2 ms/s)`}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}
