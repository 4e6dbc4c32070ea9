// Real targets for the local server: a Chromium started with remote debugging, whose
// tabs record what their geolocation reports, and `npm start`'s server driving it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';
import { type Browser, chromium, type Page } from './playwright_helper';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What a target tab's watchPosition callback was handed, in order. */
export interface TargetFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly speed: number | null;
}

const targetPage = `<!doctype html><title>target</title><script>
  window.fixes = [];
  window.errors = [];
  navigator.geolocation.watchPosition(
    (p) => fixes.push({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy,
      altitude: p.coords.altitude, speed: p.coords.speed, at: performance.timeOrigin + performance.now() }),
    (e) => errors.push(e.code),
    { enableHighAccuracy: true, maximumAge: 0 });
</script>`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A tab of the target browser and what its geolocation reported. */
export function targetTab(page: Page) {
  return {
    /** A DevTools session of the test's own on this tab, beside the server's. */
    devTools: () => page.context().newCDPSession(page),
    /** When the tab first reported `latitude`, on the clock of `performance.timeOrigin + performance.now()`. */
    reportedAt: async (latitude: number): Promise<number> => {
      const handle = await page.waitForFunction(
        (lat) =>
          (window as unknown as { fixes: (TargetFix & { at: number })[] }).fixes.find(
            (f) => f.latitude === lat,
          )?.at,
        latitude,
        { polling: 5, timeout: 10_000 },
      );
      return (await handle.jsonValue()) as number;
    },
    fixes: (): Promise<TargetFix[]> =>
      page.evaluate(() => (window as unknown as { fixes: TargetFix[] }).fixes),
    errors: (): Promise<number[]> =>
      page.evaluate(() => (window as unknown as { errors: number[] }).errors),
    /** The last position reported, as "lat, lng" with six decimals, or null. */
    lastPoint: async (): Promise<string | null> => {
      const last = (await targetTab(page).fixes()).at(-1);
      return last ? `${last.latitude.toFixed(6)}, ${last.longitude.toFixed(6)}` : null;
    },
    /** A fresh one-shot reading, or the error code the page gets. */
    currentPosition: (): Promise<string | number> =>
      page.evaluate(
        () =>
          new Promise<string | number>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              (p) => resolve(`${p.coords.latitude.toFixed(6)}, ${p.coords.longitude.toFixed(6)}`),
              (e) => resolve(e.code),
              { maximumAge: 0, timeout: 3000 },
            ),
          ),
      ),
  };
}
export type TargetTab = ReturnType<typeof targetTab>;

/**
 * Debian's Chromium with --remote-debugging-port, and a local page for its tabs; on free ports
 * unless the caller names them (the benches keep to their own block of ports).
 */
export async function targetChrome(ports: { debugging: number; pages: number } | null = null) {
  const port = ports?.debugging ?? (await freePort());
  const pages: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(targetPage);
  });
  await new Promise<void>((resolve, reject) => {
    pages.once('error', reject);
    pages.listen(ports?.pages ?? 0, '127.0.0.1', resolve);
  });
  const pagesAddress = pages.address();
  const pageUrl = `http://127.0.0.1:${typeof pagesAddress === 'object' && pagesAddress ? pagesAddress.port : 0}/`;

  let process: ChildProcess | null = null;
  let profile = '';
  let control: Browser | null = null;

  const launch = async () => {
    profile = mkdtempSync(join(tmpdir(), 'geomira-target-'));
    const args = [
      '--headless',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      ...(globalThis.process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // Its own process group, so a kill takes its renderers and helpers with it.
    process = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
    await until('the target browser', async () => {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      return response.ok ? true : null;
    });
    // Playwright only opens and reads the tabs; the server under test sets their position.
    control = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  };

  const kill = async () => {
    await control?.close().catch(() => {});
    control = null;
    const running = process;
    process = null;
    if (running && running.exitCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      if (running.pid) globalThis.process.kill(-running.pid, 'SIGKILL');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };

  await launch();
  return {
    port,
    /** Opens the target page in a new tab of the target browser. */
    opensTab: async (): Promise<TargetTab> => {
      const context = control?.contexts()[0];
      if (!context) throw new Error('the target browser is not running');
      const page = await context.newPage();
      await page.goto(pageUrl);
      return targetTab(page);
    },
    /** Lets every tab read its geolocation without the server, as the server's own grant does. */
    grantsGeolocation: async (): Promise<void> => {
      await control?.contexts()[0]?.grantPermissions(['geolocation']);
    },
    /** Kills the browser as a crash would, then starts it again on the same port. */
    restarts: async (): Promise<void> => {
      await kill();
      await launch();
    },
    /** Kills the browser as a crash would; it stays away until {@link startsAgain}. */
    crashes: kill,
    /** Starts the browser again on the same port after a crash. */
    startsAgain: launch,
    close: async (): Promise<void> => {
      await kill();
      await new Promise((resolve) => pages.close(resolve));
    },
  };
}

/** `node server/main.js` with the given arguments on a free port (or `port`), and what it prints. */
export async function geomiraServer(args: string[], env: Record<string, string> = {}, port = 0) {
  const argv = ['server/main.js', '--port', String(port), ...args];
  const child = spawn(globalThis.process.execPath, argv, {
    cwd: root,
    env: { ...globalThis.process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.filter((line) => line !== ''));
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => lines.push(chunk.trim()));
  const url = await until('the server', async () => {
    const served = lines.map((line) => /served at (http:\/\/\S+) /.exec(line)?.[1]).find(Boolean);
    if (child.exitCode !== null) throw new Error(`the server exited: ${lines.join('\n')}`);
    return served ?? null;
  });
  return {
    url,
    lines,
    /** Waits until the terminal shows a line matching `pattern`. */
    printed: (pattern: RegExp, timeoutMs = 15_000): Promise<string> =>
      until(
        `a line like ${pattern}`,
        async () => lines.find((line) => pattern.test(line)) ?? null,
        timeoutMs,
      ),
    /** Sends one mock-channel call over the bridge as the server's own page does, and returns the reply. */
    calls: async (method: string, args: unknown): Promise<unknown> => {
      const html = await (await fetch(url)).text();
      const path = /name="geomira-bridge" content="([^"]+)"/
        .exec(html)?.[1]
        ?.replace(/&amp;/g, '&');
      const origin = url.slice(0, -1);
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${path}`, { origin });
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      socket.send(JSON.stringify({ kind: 'call', id: 'e2e-1', method, args }));
      const reply = await new Promise((resolve) =>
        socket.once('message', (data) => resolve(JSON.parse(String(data)))),
      );
      socket.close();
      return reply;
    },
    stop: async (): Promise<void> => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export type TargetChrome = Awaited<ReturnType<typeof targetChrome>>;
export type TargetServer = Awaited<ReturnType<typeof geomiraServer>>;
