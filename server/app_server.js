// The server `npm start` runs: the build, and the bridge to the named targets.
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { attachBridge, bridgePathname, newToken } from './bridge.js';
import { createMockHandler } from './mock_handler.js';
import { createStaticSite } from './static_site.js';
import { createStatusLines } from './status_lines.js';
import { AdbTarget } from './targets/adb_target.js';
import { ChromeTarget } from './targets/chrome_target.js';
import { EmulatorTarget } from './targets/emulator_target.js';

/** @typedef {import('./options.js').ServerOptions} ServerOptions */
/** @typedef {import('./mock_handler.js').Target} Target */

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** @param {string} host */
export function isLoopback(host) {
  return loopbackNames.includes(host) || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The host names the server's own page can be reached by when it listens on `host`: a
 * wildcard address listens on every interface, so each of their addresses is one.
 * @param {string} host
 * @returns {string[]}
 */
export function pageHosts(host) {
  const bracket = (/** @type {string} */ name) =>
    name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  if (isLoopback(host)) return [...new Set([...loopbackNames, bracket(host)])];
  if (host === '0.0.0.0' || host === '::') {
    const addresses = Object.values(networkInterfaces())
      .flat()
      .flatMap((entry) => (entry ? [bracket(entry.address)] : []));
    return [...new Set([...loopbackNames, ...addresses])];
  }
  return [bracket(host)];
}

/**
 * @param {ServerOptions} options
 * @param {(name: string, state: string) => void} report
 * @returns {Target[]}
 */
export function createTargets(options, report) {
  return [
    ...options.chrome.map((endpoint) => new ChromeTarget({ endpoint, report })),
    ...options.emulators.map(
      (port) => new EmulatorTarget({ port, token: options.emulatorToken, report }),
    ),
    ...options.adb.map((serial) => new AdbTarget({ serial, report })),
  ];
}

/**
 * @param {object} config
 * @param {ServerOptions} config.options
 * @param {string} config.dir the production build
 * @param {(line: string) => void} config.print the terminal
 * @param {(options: ServerOptions, report: (name: string, state: string) => void) => Target[]} [config.targets]
 */
export async function startServer({ options, dir, print, targets: makeTargets = createTargets }) {
  const token = newToken();
  const targets = makeTargets(options, createStatusLines(print));
  const bridged = targets.length > 0;
  const site = await createStaticSite({
    dir,
    bridgePath: bridged ? `${bridgePathname}?token=${token}` : null,
  });
  /** @type {Set<string>} */
  let hosts = new Set();
  /** @param {string | undefined} host */
  const isOurHost = (host) => host !== undefined && hosts.has(host.toLowerCase());
  const server = createServer((req, res) => {
    // A page reached by another name (a rebound DNS name) must not get the page and its token.
    if (!isOurHost(req.headers.host)) {
      res
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
        .end('This server answers only to its own address.\n');
      return;
    }
    site(req, res);
  });
  const bridge = bridged
    ? attachBridge({
        server,
        token,
        // The page's own origin only: the Host it asked for must be ours, and the Origin that same host.
        acceptsOrigin: (origin, host) =>
          isOurHost(host) && origin.toLowerCase() === `http://${host?.toLowerCase()}`,
        handle: createMockHandler(targets),
      })
    : null;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    options.host.includes(':') && !options.host.startsWith('[')
      ? `[${options.host}]`
      : options.host;
  // Port 80 is the one a browser leaves out of the Host header.
  hosts = new Set(
    pageHosts(options.host).flatMap((name) => {
      const lower = name.toLowerCase();
      return port === 80 ? [`${lower}:${port}`, lower] : [`${lower}:${port}`];
    }),
  );
  const url = `http://${shownHost}:${port}/`;
  if (!isLoopback(options.host)) {
    print(
      `Warning: listening on ${options.host}, not only on this machine: anyone who can reach it can load the app.`,
    );
  }
  for (const target of targets) target.start();

  return {
    url,
    port,
    targets,
    async close() {
      bridge?.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
      await Promise.all(targets.map((target) => target.close()));
    },
  };
}
