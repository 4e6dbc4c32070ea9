// Main-thread cost of a route simulation ticking every 100 ms in Chromium, read from traces of
// the renderers' main threads, with the CPU throttled 4x and unthrottled. The baselines are the
// same app with the mock location on and no route, in its own tab, and the tick floor page (the
// route screen with a bare map and only the platform's share of each tick, tick_floor_page.mjs),
// traced in the same windows; the points applied per second are counted from the mock channel
// beside 1,000 / interval.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import {
  benchPort,
  builds,
  loadText,
  openMocking,
  quantile,
  root,
  runs,
  serveBuild,
  staticScreenOf,
} from './bench_support.mjs';
import { tickFloorFiles } from './tick_floor_page.mjs';
import { marks } from './trace_tasks.mjs';

const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 5);
/**
 * How long the tabs run at a new throttle before its first window. The first seconds of a
 * route also draw its start: the zoom to the route, the new tiles fading in, the sheet
 * closing, code not yet optimised; a first window over them measured 37-39 ms at 4x where
 * the later ones measured 18-22 ms.
 */
const settleSeconds = Number(process.env.BENCH_SETTLE_SECONDS ?? 5);
const throttles = [4, 1];
const intervalMs = 100;
const viewport = { width: 412, height: 915 };
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));

// 1 m apart by car: 72 ms per point, raised to the 100 ms floor; long enough for every window.
const pointCount = 6000;
const latitudeStep = 0.000009;
const route = {
  code: 'Ok',
  routes: [
    {
      distance: pointCount - 1,
      duration: (pointCount - 1) / 13.9,
      geometry: {
        type: 'LineString',
        coordinates: Array.from({ length: pointCount }, (_, i) => [
          -103.35,
          20.67 + i * latitudeStep,
        ]),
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

/** A blank page of the app's origin that counts the route points the mock channel carries. */
const counterPage = `<!doctype html><html><body><script>
const channel = new BroadcastChannel('com.tovani.geomira_v2/mock');
window.routeIndex = -1;
channel.onmessage = ({ data }) => {
  if (data?.kind !== 'call' || data.method !== 'setMockLocation') return;
  const index = Math.round((data.args.latitude - 20.67) / ${latitudeStep});
  if (index > window.routeIndex) window.routeIndex = index;
};
</script></body></html>`;

/**
 * The parts of a major garbage collection's pause that the report names: V8's own phases, then
 * Blink's (its heap is traced and swept in the same pause), then the epilogue's callbacks.
 */
const gcPhases = [
  ['V8.GC_MC_MARK', 'mark'],
  ['V8.GC_MC_CLEAR', 'clear'],
  ['V8.GC_MC_EVACUATE', 'evacuate'],
  ['V8.GC_MC_FINISH', 'finish'],
  ['CppGC.AtomicWeak', 'Blink weak'],
  ['CppGC.SweepInvokePreFinalizers', 'Blink pre-finalizers'],
  ['CppGC.AtomicCompact', 'Blink compaction'],
  ['V8.GC_HEAP_EPILOGUE_SAFEPOINT', 'epilogue'],
];
const majorGc = 'V8.GC_MARK_COMPACTOR';
const minorGc = 'V8.GC_SCAVENGER';
/** Every event of a collection: V8's (`V8.GC_…`) and Blink's heap (`CppGC.…`). */
const isGcEvent = (name) => name.startsWith('V8.GC_') || name.startsWith('CppGC.');
/** A phase only a major collection has (a task may hold its pause without the outer event). */
const isMajorPhase = (name) =>
  name === majorGc || name.startsWith('V8.GC_MC_') || name.startsWith('CppGC.Atomic');

/** The renderers' main threads, as `pid:tid`. */
function rendererMainThreads(traceEvents) {
  const mains = new Set();
  for (const e of traceEvents) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  }
  return mains;
}

/**
 * Per renderer process: the top-level tasks of its main thread, in ms, each with the garbage
 * collection events inside it.
 */
function mainThreadTasks(traceEvents) {
  const mains = rendererMainThreads(traceEvents);
  const byPid = new Map();
  const gcByPid = new Map();
  const postedByPid = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const into =
      e.name === 'RunTask'
        ? byPid
        : isGcEvent(e.name)
          ? gcByPid
          : e.name === 'ThreadControllerImpl::RunTask'
            ? postedByPid
            : null;
    if (!into) continue;
    if (!into.has(e.pid)) into.set(e.pid, []);
    into.get(e.pid).push({
      name: e.name,
      start: e.ts / 1000,
      ms: e.dur / 1000,
      postedFrom: e.args?.src_func,
    });
  }
  const inside = (task, events) =>
    events.filter((g) => g.start >= task.start && g.start + g.ms <= task.start + task.ms);
  for (const [pid, tasks] of byPid) {
    for (const task of tasks) {
      task.gc = inside(task, gcByPid.get(pid) ?? []);
      task.postedFrom = inside(task, postedByPid.get(pid) ?? [])[0]?.postedFrom;
    }
  }
  return byPid;
}

/** What a task was: a major or minor collection with its phases, or other work. */
function describeLongTask(task) {
  const f = (n) => n.toFixed(1);
  if (task.gc.some((g) => isMajorPhase(g.name))) {
    const phase = (name) => task.gc.filter((g) => g.name === name).reduce((t, g) => t + g.ms, 0);
    const parts = gcPhases.map(([name, label]) => `${label} ${f(phase(name))}`).join(', ');
    const major = task.gc.find((g) => g.name === majorGc);
    const pause = major ? `major GC ${f(major.ms)} ms` : 'a major GC pause';
    return `${f(task.ms)} ms task: ${pause} (${parts})`;
  }
  const minor = task.gc.find((g) => g.name === minorGc);
  if (minor) return `${f(task.ms)} ms task: minor GC ${f(minor.ms)} ms`;
  // What posted it, as the renderer names its task: e.g. a frame (ScheduledActionSendBeginMainFrame).
  const origin = task.postedFrom ? `, posted by ${task.postedFrom}` : '';
  return `${f(task.ms)} ms task: no garbage collection in it${origin}`;
}

/** Per renderer process: the start (ms, trace clock) of each frame its main thread committed. */
function frameCommits(traceEvents) {
  const mains = rendererMainThreads(traceEvents);
  const byPid = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'Commit' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (!byPid.has(e.pid)) byPid.set(e.pid, []);
    byPid.get(e.pid).push(e.ts / 1000);
  }
  return byPid;
}

/** Busy time in each whole 100 ms window between `from` and `to` (ms, trace clock). */
function windows(tasks, from, to) {
  const sums = [];
  for (let t = from; t + intervalMs <= to; t += intervalMs) {
    let busy = 0;
    for (const task of tasks) {
      const overlap = Math.min(task.start + task.ms, t + intervalMs) - Math.max(task.start, t);
      if (overlap > 0) busy += overlap;
    }
    sums.push(busy);
  }
  return sums;
}

async function startRoute(page) {
  await page.getByRole('button', { name: 'Ruta', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: 'Simular ruta' });
  for (const [hint, title] of [
    ['Punto de origen', 'Selecciona origen'],
    ['Destino', 'Selecciona destino'],
  ]) {
    await sheet.getByRole('textbox', { name: hint }).fill('Plaza de Armas');
    await sheet.getByRole('textbox', { name: hint }).press('Enter');
    await page.getByRole('dialog', { name: title }).getByRole('button').first().tap();
    await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached' });
  }
  await sheet.getByRole('button', { name: 'Auto' }).tap();
  await sheet.getByRole('button', { name: 'Calcular ruta' }).tap();
  await sheet.getByRole('button', { name: 'INICIAR SIMULACIÓN' }).tap();
  await page.locator('.status-banner-route').waitFor();
}

/**
 * A phone's tab: touch input and no mouse pointer. A pointer left over the page after clicks
 * would have Chromium hit-test under it after every frame that changed the layout (a fake
 * mouse move each tick, about 4 ms per tick at 4x), which no phone does.
 */
async function newContext(browser) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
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
  return context;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const servers = [];
try {
  // Per build: one tab idle with the mock location on, one simulating, and a counter tab.
  const subjects = [];
  // The counter page, and the tick floor page's files once captured from the first build's route screen.
  const benchFiles = new Map([['/bench/counter.html', { type: 'text/html', data: counterPage }]]);
  for (const [i, build] of builds().entries()) {
    const server = await serveBuild(build.dir, benchPort(i), benchFiles);
    servers.push(server);
    const idleContext = await newContext(browser);
    const idle = await openMocking(idleContext, `${server.url}/`);
    const routeContext = await newContext(browser);
    const simulating = await openMocking(routeContext, `${server.url}/`);
    const counter = await routeContext.newPage();
    await counter.goto(`${server.url}/bench/counter.html`);
    // The counter opened last and came to the front of its window; behind it the simulating
    // tab would draw about two frames a second instead of one per tick, as a screen that
    // shows the run does.
    await simulating.bringToFront();
    await startRoute(simulating);
    subjects.push({
      build,
      idle: { page: idle, cdp: await idleContext.newCDPSession(idle), windows: {} },
      route: { page: simulating, cdp: await routeContext.newCDPSession(simulating), windows: {} },
      counter,
      points: {},
    });
  }
  // The floor tab, in a window of its own as each app tab is, so it draws every tick as they do.
  for (const [path, file] of tickFloorFiles(await staticScreenOf(subjects[0].route.page)))
    benchFiles.set(path, file);
  const floorContext = await newContext(browser);
  const floorPage = await floorContext.newPage();
  await floorPage.goto(`${servers[0].url}/bench/tick_floor.html`);
  // The captured screen already shows numbers: wait for the floor's own ticks.
  await floorPage.waitForFunction(() => window.floorTicks > 0);
  const floor = { page: floorPage, cdp: await floorContext.newCDPSession(floorPage), windows: {} };

  const loadBefore = loadText();
  for (const rate of throttles) {
    for (const s of subjects) {
      for (const tab of [s.idle, s.route]) {
        await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        tab.windows[rate] = [];
      }
      s.points[rate] = { points: 0, ms: 0 };
    }
    await floor.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    floor.windows[rate] = [];
    await new Promise((done) => setTimeout(done, settleSeconds * 1000));
    for (let run = 0; run < runs; run += 1) {
      // Every tab of every build in the same trace: the baselines share each window's load.
      await browser.startTracing(undefined, {
        // The collectors' own events say what a long task was; they come only while one runs.
        categories: [
          'toplevel',
          'blink.user_timing',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.gc',
          'cppgc',
        ],
      });
      const placing = [];
      for (const s of subjects) {
        for (const [name, tab] of [
          ['idle', s.idle],
          ['route', s.route],
        ]) {
          const label = `geomira-bench:${s.build.label}:${name}:${run}`;
          placing.push(tab.page.evaluate((l) => performance.mark(l), label));
        }
      }
      placing.push(floor.page.evaluate((l) => performance.mark(l), `geomira-bench:floor:${run}`));
      await Promise.all(placing);
      const before = await Promise.all(
        subjects.map(async (s) => ({
          index: await s.counter.evaluate(() => window.routeIndex),
          at: Date.now(),
        })),
      );
      await new Promise((done) => setTimeout(done, windowSeconds * 1000));
      const after = await Promise.all(
        subjects.map(async (s) => ({
          index: await s.counter.evaluate(() => window.routeIndex),
          at: Date.now(),
        })),
      );
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      const tasks = mainThreadTasks(events);
      const commits = frameCommits(events);
      const marked = marks(events, 'geomira-bench:');
      /** Adds one tab's windows, frames and long tasks of this run to its figures at this throttle. */
      const record = (tab, label) => {
        const mark = marked.get(label);
        if (!mark) throw new Error(`no trace of ${label}`);
        const { pid, at: from } = mark;
        const own = tasks.get(pid) ?? [];
        const [start, end] = [from + 200, from + windowSeconds * 1000 - 200];
        const sums = windows(own, start, end);
        tab.windows[rate].push(...sums);
        // Each run's own p95 as well: how far one 5 s window's figure strays from the pooled one.
        tab.runP95 ??= {};
        tab.runP95[rate] ??= [];
        tab.runP95[rate].push(quantile(sums, 0.95));
        tab.frames ??= {};
        tab.frames[rate] ??= { frames: 0, ms: 0 };
        tab.frames[rate].frames += (commits.get(pid) ?? []).filter(
          (t) => t >= start && t < end,
        ).length;
        tab.frames[rate].ms += end - start;
        const long = own.filter((t) => t.ms > 50).map((t) => ({ ...t, rate }));
        tab.longTasks = [...(tab.longTasks ?? []), ...long];
        // Shorter major collections too: whether one came in the windows, and how long it took.
        const major = own.filter((t) => t.ms <= 50 && t.gc.some((g) => g.name === majorGc));
        tab.shortMajors = [...(tab.shortMajors ?? []), ...major.map((t) => ({ ...t, rate }))];
      };
      record(floor, `geomira-bench:floor:${run}`);
      subjects.forEach((s, i) => {
        s.points[rate].points += after[i].index - before[i].index;
        s.points[rate].ms += after[i].at - before[i].at;
        record(s.idle, `geomira-bench:${s.build.label}:idle:${run}`);
        record(s.route, `geomira-bench:${s.build.label}:route:${run}`);
      });
    }
  }

  const f = (n) => n.toFixed(1);
  console.log(
    `route ticks every ${intervalMs} ms, main-thread busy time per ${intervalMs} ms window, ${runs} interleaved windows of ${windowSeconds} s per throttle, the first ${settleSeconds} s at each throttle left out (${loadBefore} before, ${loadText()} after):`,
  );
  for (const rate of throttles) {
    const sums = floor.windows[rate];
    const perRun = floor.runP95[rate];
    const drawn = floor.frames[rate];
    console.log(
      `  tick floor page, CPU ${rate}x: p95 ${f(quantile(sums, 0.95))} ms, median ${f(quantile(sums, 0.5))} ms; p95 of each run: lowest ${f(Math.min(...perRun))} ms, median ${f(quantile(perRun, 0.5))} ms, highest ${f(Math.max(...perRun))} ms; frames committed per second ${(drawn.frames / (drawn.ms / 1000)).toFixed(1)}`,
    );
  }
  console.log(`  tick floor page: tasks over 50 ms: ${(floor.longTasks ?? []).length}`);
  for (const task of floor.longTasks ?? [])
    console.log(`    tick floor page, CPU ${task.rate}x: ${describeLongTask(task)}`);
  for (const s of subjects) {
    for (const rate of throttles) {
      const idle = s.idle.windows[rate];
      const ticking = s.route.windows[rate];
      const aim = rate === 4 ? 20 : 6;
      console.log(
        `  ${s.build.label}, CPU ${rate}x: route p95 ${f(quantile(ticking, 0.95))} ms, median ${f(quantile(ticking, 0.5))} ms (aim: p95 at most ${aim} ms); baseline idle with mocking on p95 ${f(quantile(idle, 0.95))} ms, median ${f(quantile(idle, 0.5))} ms; route / baseline p95 ${(quantile(ticking, 0.95) / Math.max(0.01, quantile(idle, 0.95))).toFixed(2)}x`,
      );
      const perRun = s.route.runP95[rate];
      console.log(
        `  ${s.build.label}, CPU ${rate}x: route p95 of each ${windowSeconds} s run: lowest ${f(Math.min(...perRun))} ms, median ${f(quantile(perRun, 0.5))} ms, highest ${f(Math.max(...perRun))} ms`,
      );
      const floorSums = floor.windows[rate];
      console.log(
        `  ${s.build.label}, CPU ${rate}x: route over the tick floor page: p95 ${(quantile(ticking, 0.95) / Math.max(0.01, quantile(floorSums, 0.95))).toFixed(2)}x (${f(quantile(ticking, 0.95) - quantile(floorSums, 0.95))} ms more), median ${f(quantile(ticking, 0.5) - quantile(floorSums, 0.5))} ms more`,
      );
      const drawn = s.route.frames[rate];
      const perSecond = drawn.frames / (drawn.ms / 1000);
      console.log(
        `  ${s.build.label}, CPU ${rate}x: frames the simulating tab committed per second ${perSecond.toFixed(1)}, beside ${(1000 / intervalMs).toFixed(1)} ticks${perSecond < 1000 / intervalMs / 2 ? ': FEWER THAN A SCREEN SHOWING THE RUN DRAWS, the figures above leave out the frames' : ''}`,
      );
      const { points, ms } = s.points[rate];
      console.log(
        `  ${s.build.label}, CPU ${rate}x: points applied per second ${(points / (ms / 1000)).toFixed(2)} over ${(ms / 1000).toFixed(1)} s, beside 1,000 / interval = ${(1000 / intervalMs).toFixed(2)} (aim: at least 9.5)`,
      );
    }
    const routeLong = s.route.longTasks ?? [];
    const idleLong = s.idle.longTasks ?? [];
    console.log(
      `  ${s.build.label}: tasks over 50 ms while simulating: ${routeLong.length} (aim: none); in the idle tab: ${idleLong.length}`,
    );
    for (const [name, list] of [
      ['simulating', routeLong],
      ['idle', idleLong],
    ]) {
      for (const task of list)
        console.log(`    ${name}, CPU ${task.rate}x: ${describeLongTask(task)}`);
    }
    for (const task of s.route.shortMajors ?? [])
      console.log(`    simulating, CPU ${task.rate}x, under 50 ms: ${describeLongTask(task)}`);
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}
