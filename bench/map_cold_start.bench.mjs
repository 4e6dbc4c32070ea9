// Cold start to the first painted map tile and the marker, with the CPU
// throttled 4x and tiles served locally, against a bare Leaflet page showing
// the same tiles in the same run; and the gzipped size of what the first
// load downloads (JS, CSS, fonts).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = 43000 + Math.floor(Math.random() * 1000);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const tile = readFileSync(join(root, 'e2e/fixtures/tile_light.png'));
const leafletJs = readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.js'));
const leafletCss = readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css'));

const barePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bare/leaflet.css"><style>html,body,#map{margin:0;height:100%}</style>
</head><body><div id="map"></div><script src="/bare/leaflet.js"></script><script>
const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([20.6597, -103.3496], 13);
L.tileLayer('https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}@2x.png', { subdomains: 'abcd', tileSize: 256 }).addTo(map);
L.marker([20.6597, -103.3496], { icon: L.divIcon({ className: 'point-marker', iconSize: [50, 50] }) }).addTo(map);
</script></body></html>`;

function startPreview() {
  const child = spawn(
    join(root, 'node_modules/.bin/vite'),
    ['preview', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(port))) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`vite preview exited with ${code}`)));
  });
}

async function measure(browser, url, collectSizes) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
  const sizes = { js: 0, css: 0, font: 0 };
  // Only what arrived before the map was ready counts as the initial load;
  // the panels' code that loads afterwards, while the page is idle, does not.
  let ready = false;
  await context.route(/basemaps\.cartocdn\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  await context.route(/\/bare\//, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('leaflet.js'))
      return route.fulfill({ contentType: 'text/javascript', body: leafletJs });
    if (path.endsWith('leaflet.css'))
      return route.fulfill({ contentType: 'text/css', body: leafletCss });
    return route.fulfill({ contentType: 'text/html', body: barePage });
  });
  const page = await context.newPage();
  if (collectSizes) {
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      const key =
        type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : null;
      if (!key || ready) return;
      try {
        const body = await response.body();
        // Fonts are already compressed; gzip still gives the bytes on the wire.
        sizes[key] += gzipSync(body, { level: 9 }).length;
      } catch {
        // a response without a body (redirect) adds nothing
      }
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const elapsed = await page.waitForFunction(
    () => {
      const tileImg = [...document.querySelectorAll('img.leaflet-tile-loaded')].find(
        (img) => img.complete,
      );
      const marker = document.querySelector('.point-marker');
      return tileImg && marker ? performance.now() : null;
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = await elapsed.jsonValue();
  ready = true;
  await context.close();
  return { ms, sizes };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const preview = await startPreview();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const app = [];
  const bare = [];
  let sizes = null;
  for (let i = 0; i < runs; i += 1) {
    bare.push((await measure(browser, `http://127.0.0.1:${port}/bare/index.html`, false)).ms);
    const result = await measure(browser, `http://127.0.0.1:${port}/`, i === 0);
    app.push(result.ms);
    if (i === 0) sizes = result.sizes;
  }
  const appMedian = median(app);
  const bareMedian = median(bare);
  console.log(`map cold start, CPU 4x slower, ${runs} runs each:`);
  console.log(`  bare Leaflet page: median ${bareMedian.toFixed(0)} ms`);
  console.log(`  Geomira v2:        median ${appMedian.toFixed(0)} ms`);
  console.log(`  ratio app / bare:  ${(appMedian / bareMedian).toFixed(2)}x (aim: at most 1.3x)`);
  const total = sizes.js + sizes.css + sizes.font;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `initial download, gzipped: JS ${kb(sizes.js)}, CSS ${kb(sizes.css)}, fonts ${kb(sizes.font)}, total ${kb(total)} (aim: at most 300 KB)`,
  );
} finally {
  await browser.close();
  preview.kill();
}
