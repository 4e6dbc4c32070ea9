// Cold start to the first painted map tile and the marker, CPU throttled 4x, 412x915, tiles
// answered locally, with the location granted and refused; beside, in the same interleaved
// runs, the bare Leaflet page (same tile layer, one marker) and the floor page: the bare page
// plus the app's first screen drawn statically with the app's own CSS and font and no script
// of ours. Also the gzipped size of what the first load downloads (JS, CSS, fonts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import {
  benchPort,
  builds,
  leafletFiles,
  loadText,
  median,
  root,
  rotated,
  runs,
  serveBuild,
  staticScreenOf,
} from './bench_support.mjs';
import { marks, rendererTasks, within } from './trace_tasks.mjs';

/**
 * Shared by the capture and the measurements, so the static screen is recorded at the size at
 * which it is later timed.
 */
const viewport = { width: 412, height: 915 };
/**
 * Both the centre of the bare maps and the position reported to the app when location is granted.
 */
const start = { latitude: 20.6597, longitude: -103.3496 };
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));

/**
 * Builds script text, so values pass through JSON.stringify to become quoted literals. markerClass
 * has to include point-marker, because measure() waits for that selector on the bare and floor
 * pages too.
 */
const mapScript = (element, markerClass, markerHtml) => `
const map = L.map(${JSON.stringify(element)}, { zoomControl: false, attributionControl: false }).setView([${start.latitude}, ${start.longitude}], 13);
L.tileLayer('https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}@2x.png', { subdomains: 'abcd', tileSize: 256 }).addTo(map);
L.marker([${start.latitude}, ${start.longitude}], { icon: L.divIcon({ className: ${JSON.stringify(markerClass)}, html: ${JSON.stringify(markerHtml)}, iconSize: [50, 50] }) }).addTo(map);`;

/**
 * The div and Leaflet's script come before the inline script, which needs both at once. The full
 * height matters because Leaflet sizes its map from the container.
 */
const barePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css"><style>html,body,#map{margin:0;height:100%}</style>
</head><body><div id="map"></div><script src="/bench/leaflet.js"></script><script>${mapScript('map', 'point-marker', '')}</script></body></html>`;

/** The app's first screen as it stands once drawn, without its scripts and with a bare Leaflet map. */
async function captureFloorPage(browser, url) {
  const context = await browser.newContext({ viewport });
  // Set before the page opens, so even the first tile request is answered locally.
  await routeTiles(context);
  const page = await context.newPage();
  await page.goto(url);
  // staticScreenOf reads the marker's classes and content and empties the map container, so both
  // must have been drawn before the capture.
  await page.locator('.point-marker').waitFor();
  await page.locator('img.leaflet-tile-loaded').first().waitFor();
  const captured = await staticScreenOf(page);
  await context.close();
  // Added at the end of the body, so the emptied floor-map element already exists when the map
  // script looks it up.
  return captured.html.replace(
    '</body>',
    `<link rel="stylesheet" href="/bench/leaflet.css"><script src="/bench/leaflet.js"></script>` +
      `<script>${mapScript('floor-map', captured.markerClass, captured.markerHtml)}</script></body>`,
  );
}

function routeTiles(context) {
  return context.route(/basemaps\.cartocdn\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
}

/** Milliseconds from navigation to a loaded tile and the marker on screen; sizes if asked. */
async function measure(browser, url, { granted, collectSizes }) {
  const context = await browser.newContext({
    viewport,
    ...(granted ? { geolocation: start, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  await routeTiles(context);
  const sizes = { js: 0, css: 0, font: 0 };
  // What the page asked for before the map was ready is the initial load, however late it lands.
  let ready = false;
  const counted = [];
  const page = await context.newPage();
  if (collectSizes) {
    page.on('request', (request) => {
      const type = request.resourceType();
      const key =
        type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : null;
      if (!key || ready) return;
      counted.push(
        request
          .response()
          .then((response) => response?.body())
          .then((body) => {
            if (body) sizes[key] += gzipSync(body, { level: 9 }).length;
          })
          .catch(() => undefined),
      );
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The main thread's busy time up to ready, from a trace of the page's renderer: less swayed
  // by the other work of a shared machine than the wall time, which waits for it too.
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(url, { waitUntil: 'commit' });
  const elapsed = await page.waitForFunction(
    () => {
      const loaded = [...document.querySelectorAll('img.leaflet-tile-loaded')].some(
        (img) => img.complete,
      );
      if (!loaded || !document.querySelector('.point-marker')) return null;
      performance.mark('geomira-bench:ready');
      return performance.now();
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = await elapsed.jsonValue();
  ready = true;
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const mark = marks(events, 'geomira-bench:ready').get('geomira-bench:ready');
  if (!mark) throw new Error(`no ready mark in the trace of ${url}`);
  const busyMs = within(rendererTasks(events).get(mark.pid)?.main ?? [], 0, mark.at).busy;
  await Promise.all(counted);
  await context.close();
  return { ms, busyMs, sizes };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const servers = [];
try {
  const subjects = [];
  const pages = new Map();
  for (const [i, build] of builds().entries()) {
    const server = await serveBuild(build.dir, benchPort(i), pages);
    servers.push(server);
    if (i === 0) {
      for (const [path, file] of leafletFiles()) pages.set(path, file);
      pages.set('/bench/bare.html', { type: 'text/html', data: barePage });
      const floor = await captureFloorPage(browser, `${server.url}/`);
      pages.set('/bench/floor.html', { type: 'text/html', data: floor });
      subjects.push({ label: 'bare Leaflet page', url: `${server.url}/bench/bare.html` });
      subjects.push({ label: 'floor page', url: `${server.url}/bench/floor.html` });
    }
    for (const granted of [true, false])
      subjects.push({
        label: `${build.label}, location ${granted ? 'granted' : 'refused'}`,
        url: `${server.url}/`,
        granted,
        sizesOf: granted ? build.label : null,
      });
  }
  const times = new Map(subjects.map((s) => [s.label, []]));
  const busy = new Map(subjects.map((s) => [s.label, []]));
  const sizes = new Map();
  const loadBefore = loadText();
  for (let run = 0; run < runs; run += 1) {
    for (const subject of rotated(subjects, run)) {
      const collectSizes = run === 0 && subject.sizesOf !== null && subject.sizesOf !== undefined;
      const result = await measure(browser, subject.url, {
        granted: subject.granted ?? false,
        collectSizes,
      });
      times.get(subject.label).push(result.ms);
      busy.get(subject.label).push(result.busyMs);
      if (collectSizes) sizes.set(subject.sizesOf, result.sizes);
    }
  }
  const bare = median(times.get('bare Leaflet page'));
  const floor = median(times.get('floor page'));
  const bareBusy = median(busy.get('bare Leaflet page'));
  const floorBusy = median(busy.get('floor page'));
  console.log(
    `map cold start to the first tile and the marker, CPU 4x slower, ${viewport.width}x${viewport.height}, ${runs} interleaved runs each (${loadBefore} before, ${loadText()} after):`,
  );
  for (const subject of subjects) {
    const m = median(times.get(subject.label));
    console.log(
      `  ${subject.label.padEnd(38)} median ${m.toFixed(0).padStart(5)} ms   ${(m / bare).toFixed(2)}x bare   ${(m / floor).toFixed(2)}x floor${subject.granted === undefined ? '' : ' (aim: at most 1.0x floor and 1.35x bare)'}`,
    );
    const b = median(busy.get(subject.label));
    console.log(
      `  ${''.padEnd(38)} main thread busy before ready, from the trace: median ${b.toFixed(0).padStart(5)} ms   ${(b / bareBusy).toFixed(2)}x bare   ${(b / floorBusy).toFixed(2)}x floor`,
    );
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const [label, s] of sizes) {
    console.log(
      `initial download of ${label}, gzipped: JS ${kb(s.js)}, CSS ${kb(s.css)}, fonts ${kb(s.font)}, total ${kb(s.js + s.css + s.font)} (aim: at most 200 KB)`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}
