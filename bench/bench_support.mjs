// What the browser benches share: fixed ports, the builds they compare, the server and the figures.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { createStaticSite } from '../server/static_site.js';

export const root = resolve(import.meta.dirname, '..');

/** How many ports from BENCH_PORT the benches may take, so a shared machine can set each user a block. */
export const benchPortSpan = 10;

/**
 * The port `offset` places above BENCH_PORT (default 4650). The benches run one after another
 * (bench/run.mjs), so each takes its ports from the base upwards, one per build it serves; none
 * reaches outside the span, and none asks the system for a free port of its own choosing.
 */
export function benchPort(offset) {
  if (!Number.isInteger(offset) || offset < 0 || offset >= benchPortSpan)
    throw new Error(`bench port offset ${offset} is outside 0..${benchPortSpan - 1}`);
  return Number(process.env.BENCH_PORT ?? 4650) + offset;
}

export const runs = Number(process.env.BENCH_RUNS ?? 7);

/**
 * The build under test (dist/, or BENCH_BUILD's folder) and, with BENCH_BASELINE set to another
 * build's folder, that build too: every figure is then printed for both, measured interleaved.
 */
export function builds() {
  const list = [
    { label: 'this build', dir: resolve(process.env.BENCH_BUILD ?? join(root, 'dist')) },
  ];
  if (process.env.BENCH_BASELINE)
    list.push({ label: 'baseline build', dir: resolve(process.env.BENCH_BASELINE) });
  return list;
}

/**
 * Serves a production build as `npm start` does (its content policy, precompressed assets);
 * the paths in `files` (`{ type, data }` by path, read on every request, so a bench may fill it
 * once the server runs) are answered first.
 */
export async function serveBuild(dir, port, files = new Map()) {
  const site = await createStaticSite({ dir, bridgePath: null });
  const server = createServer((req, res) => {
    const file = files.get((req.url ?? '').split('?')[0]);
    if (file) res.writeHead(200, { 'Content-Type': file.type }).end(file.data);
    else site(req, res);
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

export const median = (values) => quantile(values, 0.5);

/** The machine is shared: every report says how loaded it was. */
export function loadText() {
  return `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(', ')}`;
}

/** Rotates the order each run, so no subject always goes first or last. */
export function rotated(list, run) {
  const k = run % list.length;
  return [...list.slice(k), ...list.slice(0, k)];
}

/** Leaflet's own script and style, at the paths the benches' bare and floor pages load them from. */
export function leafletFiles() {
  const file = (name, type) => ({
    type,
    data: readFileSync(join(root, 'node_modules/leaflet/dist', name)),
  });
  return [
    ['/bench/leaflet.js', file('leaflet.js', 'text/javascript')],
    ['/bench/leaflet.css', file('leaflet.css', 'text/css')],
  ];
}

/**
 * A floor page's files by path, for a bench's server to answer: Leaflet, each worker's script at
 * /bench/<name>_<key>.js, the page's script at /bench/<name>.js and the captured screen at
 * /bench/<name>.html, which loads Leaflet and that script.
 */
export function floorPageFiles(name, html, pageScript, workers) {
  const script = (data) => ({ type: 'text/javascript', data });
  return new Map([
    ...leafletFiles(),
    ...Object.entries(workers).map(([key, text]) => [`/bench/${name}_${key}.js`, script(text)]),
    [`/bench/${name}.js`, script(pageScript)],
    [
      `/bench/${name}.html`,
      {
        type: 'text/html',
        data: html.replace(
          '</body>',
          '<link rel="stylesheet" href="/bench/leaflet.css"><script src="/bench/leaflet.js"></script>' +
            `<script src="/bench/${name}.js"></script></body>`,
        ),
      },
    ],
  ]);
}

/** The app with the device's position selected and the mock location switched on there. */
export async function openMocking(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  const main = page.getByRole('button', { name: /ACTIVAR GPS FALSO/ });
  await main.waitFor();
  await page.locator('.point-card').waitFor();
  await main.tap();
  await page.locator('.status-banner-active').waitFor();
  return page;
}

/**
 * The page's screen as it stands, as static HTML: its scripts, module preloads and content policy
 * removed and its Leaflet map emptied (given the id `floor-map`, for a bare map to fill), with
 * the point marker's own classes and content for that map's marker.
 */
export function staticScreenOf(page) {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    for (const node of doc.querySelectorAll(
      'script, link[rel=modulepreload], meta[http-equiv=Content-Security-Policy]',
    ))
      node.remove();
    const marker = doc.querySelector('.point-marker');
    const markerClass = [...(marker?.classList ?? [])]
      .filter((c) => !c.startsWith('leaflet-'))
      .join(' ');
    const markerHtml = marker?.innerHTML ?? '';
    const map = doc.querySelector('.leaflet-container');
    map.replaceChildren();
    map.removeAttribute('style');
    map.removeAttribute('tabindex');
    map.className = [...map.classList].filter((c) => !c.startsWith('leaflet-')).join(' ');
    map.id = 'floor-map';
    return { html: `<!doctype html>${doc.outerHTML}`, markerClass, markerHtml };
  });
}
