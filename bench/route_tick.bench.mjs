// Main-thread cost of a route simulation ticking every 100 ms in Chromium, read from traces of
// the renderers' main threads, with the CPU throttled 4x and unthrottled. The baseline is the
// same app with the mock location on and no route, in its own tab, traced in the same windows;
// the points applied per second are counted from the mock channel beside 1,000 / interval.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { benchPort, builds, loadText, quantile, root, runs, serveBuild } from './bench_support.mjs';

const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 5);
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

/** Per renderer process: the top-level tasks of its main thread, in ms. */
function mainThreadTasks(traceEvents) {
  const mains = new Set();
  for (const e of traceEvents) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  }
  const byPid = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (!byPid.has(e.pid)) byPid.set(e.pid, []);
    byPid.get(e.pid).push({ start: e.ts / 1000, ms: e.dur / 1000 });
  }
  return byPid;
}

/** The renderer each tab marked itself in, by the mark's name. */
function markedPids(traceEvents) {
  const pids = new Map();
  for (const e of traceEvents) {
    if (typeof e.name === 'string' && e.name.startsWith('geomira-bench:')) pids.set(e.name, e.pid);
  }
  return pids;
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

async function openApp(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  const main = page.getByRole('button', { name: /ACTIVAR GPS FALSO/ });
  await main.waitFor();
  await page.locator('.point-card').waitFor();
  await main.click();
  await page.locator('.status-banner-active').waitFor();
  return page;
}

async function startRoute(page) {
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
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport });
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
  for (const [i, build] of builds().entries()) {
    const server = await serveBuild(build.dir, benchPort(10 + i), (req, res) => {
      if (!req.url?.startsWith('/bench/counter.html')) return false;
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(counterPage);
      return true;
    });
    servers.push(server);
    const idleContext = await newContext(browser);
    const idle = await openApp(idleContext, `${server.url}/`);
    const routeContext = await newContext(browser);
    const simulating = await openApp(routeContext, `${server.url}/`);
    const counter = await routeContext.newPage();
    await counter.goto(`${server.url}/bench/counter.html`);
    await startRoute(simulating);
    subjects.push({
      build,
      idle: { page: idle, cdp: await idleContext.newCDPSession(idle), windows: {} },
      route: { page: simulating, cdp: await routeContext.newCDPSession(simulating), windows: {} },
      counter,
      points: {},
    });
  }

  const loadBefore = loadText();
  for (const rate of throttles) {
    for (const s of subjects) {
      for (const tab of [s.idle, s.route]) {
        await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        tab.windows[rate] = [];
      }
      s.points[rate] = { points: 0, ms: 0 };
    }
    for (let run = 0; run < runs; run += 1) {
      // Every tab of every build in the same trace: the baselines share each window's load.
      await browser.startTracing(undefined, {
        categories: ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'],
      });
      const marks = [];
      for (const s of subjects) {
        for (const [name, tab] of [
          ['idle', s.idle],
          ['route', s.route],
        ]) {
          const label = `geomira-bench:${s.build.label}:${name}:${run}`;
          marks.push(tab.page.evaluate((l) => performance.mark(l), label));
        }
      }
      await Promise.all(marks);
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
      const pids = markedPids(events);
      const marked = new Map(
        events
          .filter((e) => typeof e.name === 'string' && e.name.startsWith('geomira-bench:'))
          .map((e) => [e.name, e.ts / 1000]),
      );
      subjects.forEach((s, i) => {
        s.points[rate].points += after[i].index - before[i].index;
        s.points[rate].ms += after[i].at - before[i].at;
        for (const [name, tab] of [
          ['idle', s.idle],
          ['route', s.route],
        ]) {
          const label = `geomira-bench:${s.build.label}:${name}:${run}`;
          const pid = pids.get(label);
          const from = marked.get(label);
          if (pid === undefined || from === undefined) throw new Error(`no trace of ${label}`);
          const own = tasks.get(pid) ?? [];
          tab.windows[rate].push(...windows(own, from + 200, from + windowSeconds * 1000 - 200));
          tab.longTasks = (tab.longTasks ?? 0) + own.filter((t) => t.ms > 50).length;
        }
      });
    }
  }

  const f = (n) => n.toFixed(1);
  console.log(
    `route ticks every ${intervalMs} ms, main-thread busy time per ${intervalMs} ms window, ${runs} interleaved windows of ${windowSeconds} s per throttle (${loadBefore} before, ${loadText()} after):`,
  );
  for (const s of subjects) {
    for (const rate of throttles) {
      const idle = s.idle.windows[rate];
      const ticking = s.route.windows[rate];
      const aim = rate === 4 ? 20 : 6;
      console.log(
        `  ${s.build.label}, CPU ${rate}x: route p95 ${f(quantile(ticking, 0.95))} ms, median ${f(quantile(ticking, 0.5))} ms (aim: p95 at most ${aim} ms); baseline idle with mocking on p95 ${f(quantile(idle, 0.95))} ms, median ${f(quantile(idle, 0.5))} ms; route / baseline p95 ${(quantile(ticking, 0.95) / Math.max(0.01, quantile(idle, 0.95))).toFixed(2)}x`,
      );
      const { points, ms } = s.points[rate];
      console.log(
        `  ${s.build.label}, CPU ${rate}x: points applied per second ${(points / (ms / 1000)).toFixed(2)} over ${(ms / 1000).toFixed(1)} s, beside 1,000 / interval = ${(1000 / intervalMs).toFixed(2)} (aim: at least 9.5)`,
      );
    }
    console.log(
      `  ${s.build.label}: tasks over 50 ms while simulating: ${s.route.longTasks ?? 0} (aim: none); in the idle tab: ${s.idle.longTasks ?? 0}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}
