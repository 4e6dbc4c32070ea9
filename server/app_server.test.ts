/*
 * Starts the real server on a port the system picks, over a temporary folder standing in for the
 * build, and talks to it through fetch, raw HTTP requests and WebSockets. The static site tests
 * start and close a server each, without targets and so without a bridge. The bridge tests share
 * one server whose single target records what it is given, and they read the bridge address out of
 * the served page as a browser would. The last tests cover the address the server binds and the
 * host names it accepts as its own.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pageHosts, startServer } from './app_server.js';
import type { Fix, Target } from './mock_handler.js';
import { parseOptions } from './options.js';

/**
 * The page carries this policy in a meta element, and the server is expected to repeat it as a
 * header with `frame-ancestors 'none'` added. Browsers ignore that directive in a meta element, so
 * only the header can refuse framing.
 */
const policy = "default-src 'self'; connect-src 'self' https://nominatim.test";
const page = `<!doctype html><html><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>t</title></head><body></body></html>`;
/**
 * One repeated letter compresses very well, which the size check relies on. The text is ASCII, so
 * its 4016 characters are also 4016 bytes and can be compared with Content-Length.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let dir: string;
let outside: string;
// Lays out the build once for all tests, links included, so each server starts with them in place.
// Two links lead out of the build, one points to a file that is never created, and one stays
// inside. The `assets` folder has to exist before the script is written into it.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'geomira-dist-'));
  outside = await mkdtemp(join(tmpdir(), 'geomira-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'not part of the build');
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'assets', 'index-AbC123.js'), script);
  await writeFile(join(dir, 'manifest.webmanifest'), '{}');
  await symlink(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
  await symlink(outside, join(dir, 'outside'));
  await symlink(join(dir, 'gone.txt'), join(dir, 'dangling.txt'));
  await symlink(join(dir, 'manifest.webmanifest'), join(dir, 'alias.webmanifest'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/** A request with the Host, path and method as given, which fetch does not allow. */
function rawRequest(
  port: number,
  path: string,
  { method = 'GET', host = `127.0.0.1:${port}` }: { method?: string; host?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Node sends the path as written, where fetch would first collapse `..` and `.` segments. No
  // Accept-Encoding is sent either, so the answer comes back uncompressed. The promise settles at
  // `end`, once the whole body has been collected.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { Host: host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reports itself reachable and accepts every fix. `applied` is the same array that `apply` pushes
 * to, so a test sees fixes as they arrive; it is not emptied between tests that share the target.
 */
function recordingTarget(): Target & { applied: Fix[] } {
  const applied: Fix[] = [];
  return {
    kind: 'test',
    label: 'Test',
    name: 'Test',
    applied,
    isReachable: () => true,
    apply: async (fix) => {
      applied.push(fix);
    },
    clear: async () => {},
    start: () => {},
    close: async () => {},
  };
}

/**
 * Port 0 lets the system choose a free port, so callers must take the real one from `server.url`
 * or `server.port`. The factory returns the recording target only when `--chrome` is given, and
 * the value after that flag is not used to connect to anything. Without it the target list is
 * empty, and `startServer` then attaches no bridge.
 */
async function serve(argv: string[], target = recordingTarget()) {
  const lines: string[] = [];
  const server = await startServer({
    options: parseOptions(['--port', '0', ...argv], {}),
    dir,
    print: (line) => lines.push(line),
    targets: (options) => (options.chrome.length > 0 ? [target] : []),
  });
  return { server, lines, target };
}

describe('the static site', () => {
  it('serves the page with its content policy and the refusal to be framed as a header, never stored', async () => {
    const { server } = await serve([]);
    try {
      const response = await fetch(server.url);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toBe(
        `${policy}; frame-ancestors 'none'`,
      );
      expect(response.headers.get('cache-control')).toBe('no-store');
      const html = await response.text();
      // With no targets the site gets a null bridge path, so the page must come back exactly as it
      // lies on disk.
      expect(html).toBe(page);
    } finally {
      await server.close();
    }
  });

  it('serves hashed assets compressed and cached for good, other files revalidated', async () => {
    const { server } = await serve([]);
    try {
      const asset = await fetch(`${server.url}assets/index-AbC123.js`, {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch decodes the body itself: compare with what a raw request gets.
      expect(await asset.text()).toBe(script);
      const raw = await new Promise<Buffer>((resolve, reject) => {
        import('node:http').then(({ get }) =>
          get(
            `${server.url}assets/index-AbC123.js`,
            { headers: { 'Accept-Encoding': 'gzip' } },
            (res) => {
              expect(res.headers['content-encoding']).toBe('gzip');
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => resolve(Buffer.concat(chunks)));
            },
          ).on('error', reject),
        );
      });
      // The script is 4016 characters long, so the body on the wire must be under 1004 bytes; an
      // uncompressed answer fails here even if its header claims gzip.
      expect(raw.length).toBeLessThan(script.length / 4);
      expect(gunzipSync(raw).toString()).toBe(script);
      const manifest = await fetch(`${server.url}manifest.webmanifest`);
      // `no-cache` lets a browser keep the file but makes it ask the server before reusing it. The
      // manifest's name stays the same when its content changes, unlike that of a hashed asset.
      expect(manifest.headers.get('cache-control')).toBe('no-cache');
      expect((await fetch(`${server.url}missing.js`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it.each([
    { label: 'a file linked from outside the build', path: '/leak.txt' },
    { label: 'a file in a folder linked from outside', path: '/outside/secret.txt' },
    { label: 'a dangling link', path: '/dangling.txt' },
    { label: 'a path that climbs out', path: '/../outside/secret.txt' },
    { label: 'the raw build page under another name', path: '/index' },
  ])('serves nothing for $label, and starts regardless', async ({ path }) => {
    // `startServer` waits for the static site to be set up, so a link that broke the setup would
    // fail the test here, before any request.
    const { server } = await serve([]);
    try {
      const answer = await rawRequest(server.port, path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('not part of the build');
    } finally {
      await server.close();
    }
  });

  it('serves a link that stays inside the build', async () => {
    const { server } = await serve([]);
    try {
      expect(await (await fetch(`${server.url}alias.webmanifest`)).text()).toBe('{}');
    } finally {
      await server.close();
    }
  });

  // The row with the missing file pins the order of the checks: the method is judged first, so
  // DELETE gets 405 there and not 404.
  it.each([
    { label: 'POST to an asset', method: 'POST', path: '/assets/index-AbC123.js' },
    { label: 'PUT to the page', method: 'PUT', path: '/' },
    { label: 'DELETE to a missing file', method: 'DELETE', path: '/nothing.js' },
    { label: 'OPTIONS to the manifest', method: 'OPTIONS', path: '/manifest.webmanifest' },
  ])('answers $label with 405 and the methods it allows', async ({ method, path }) => {
    const { server } = await serve([]);
    try {
      const answer = await rawRequest(server.port, path, { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    } finally {
      await server.close();
    }
  });

  it('answers HEAD on an asset with its headers and no body', async () => {
    const { server } = await serve([]);
    try {
      const answer = await rawRequest(server.port, '/assets/index-AbC123.js', { method: 'HEAD' });
      expect(answer.status).toBe(200);
      // The raw request asks for no compression, so the length is that of the plain file, 4016,
      // although no body follows.
      expect(answer.headers['content-length']).toBe(String(script.length));
      expect(answer.body).toBe('');
    } finally {
      await server.close();
    }
  });

  it('has no bridge without targets', async () => {
    const { server } = await serve([]);
    try {
      expect(await (await fetch(server.url)).text()).not.toContain('geomira-bridge');
      // The origin passed is the page's own, so the refusal cannot be put down to a foreign
      // origin. Only the kind is compared, leaving the status open.
      const refused = await openSocket(
        `${server.url.replace('http', 'ws')}mock-channel`,
        server.url.slice(0, -1),
      );
      expect(refused).toMatchObject({ kind: 'refused' });
    } finally {
      await server.close();
    }
  });
});

type Opened = { kind: 'open'; ws: WebSocket } | { kind: 'refused'; status: number };

/**
 * Never rejects: a refusal is a result to compare, with the HTTP status when the server answered
 * the upgrade and 0 when the connection failed without one. A promise settles once, so an error
 * after the socket has opened changes nothing. Without an origin the client sends no Origin
 * header.
 */
function openSocket(url: string, origin: string | undefined): Promise<Opened> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => resolve({ kind: 'open', ws }));
    ws.on('unexpected-response', (_req, res) =>
      resolve({ kind: 'refused', status: res.statusCode ?? 0 }),
    );
    ws.on('error', () => resolve({ kind: 'refused', status: 0 }));
  });
}

/**
 * Call this right after sending, before anything else is awaited: a message that arrives while no
 * listener is attached is lost. Each call takes one message.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

describe('the bridge', () => {
  let server: Awaited<ReturnType<typeof serve>>['server'];
  let target: ReturnType<typeof recordingTarget>;
  let bridgeUrl: string;
  let origin: string;

  // The token is made inside `startServer` and not returned, so the page is the place to get it.
  // The address sits in an HTML attribute, hence the `&amp;` turned back into `&`. Swapping `http`
  // for `ws` in the origin gives the full socket address.
  beforeAll(async () => {
    ({ server, target } = await serve(['--chrome', '9']));
    origin = server.url.slice(0, -1);
    const html = await (await fetch(server.url)).text();
    const path = /<meta name="geomira-bridge" content="([^"]+)"/
      .exec(html)?.[1]
      ?.replace(/&amp;/g, '&');
    bridgeUrl = `${origin.replace('http', 'ws')}${path}`;
  });
  afterAll(() => server.close());

  it('answers a call from the page in the channel wire format', async () => {
    const opened = await openSocket(bridgeUrl, origin);
    if (opened.kind !== 'open') throw new Error('refused');
    const fix = { latitude: 20, longitude: -100, accuracy: 1, altitude: 0, speed: 0 };
    opened.ws.send(
      JSON.stringify({ kind: 'call', id: 'p-1', method: 'setMockLocation', args: fix }),
    );
    expect(await nextMessage(opened.ws)).toEqual({ kind: 'reply', id: 'p-1' });
    // Holds the exact list, so it depends on this being the only test on the shared server that
    // applies a fix. The second call below sends latitude 200, beyond the limit of 90, and expects
    // an error reply on the same connection.
    expect(target.applied).toEqual([fix]);
    opened.ws.send(
      JSON.stringify({
        kind: 'call',
        id: 'p-2',
        method: 'setMockLocation',
        args: { ...fix, latitude: 200 },
      }),
    );
    expect(await nextMessage(opened.ws)).toMatchObject({
      id: 'p-2',
      error: { code: 'INVALID_ARGUMENT' },
    });
    opened.ws.close();
  });

  it.each([
    { label: 'another origin', origin: 'http://evil.test', token: 'good' },
    { label: 'the same host on another port', origin: 'http://127.0.0.1:1', token: 'good' },
    { label: 'no origin', origin: undefined, token: 'good' },
    { label: 'no token', origin: 'own', token: null },
    { label: 'a wrong token', origin: 'own', token: 'wrong' },
  ])('refuses a connection with $label', async ({ origin: from, token }) => {
    // `good` leaves the address as the page gave it; only a null or `wrong` token alters it. Each
    // row thus has one fault, either the origin or the token, and must be refused for that alone.
    const url = new URL(bridgeUrl);
    if (token === null) url.searchParams.delete('token');
    if (token === 'wrong') url.searchParams.set('token', 'x'.repeat(32));
    const opened = await openSocket(url.href, from === 'own' ? origin : from);
    expect(opened).toEqual({ kind: 'refused', status: 403 });
  });

  // The reply repeats the frame's id when one can be read, as with `r-1` and `c-1`, so that the
  // caller can match the error to its message; otherwise the id is null.
  it.each([
    { label: 'text that is no JSON', frame: '{"kind":', id: null },
    { label: 'a JSON array', frame: '[1,2]', id: null },
    { label: 'a reply instead of a call', frame: '{"kind":"reply","id":"r-1"}', id: 'r-1' },
    { label: 'a call without an id', frame: '{"kind":"call","method":"stopMock"}', id: null },
    { label: 'a call without a method', frame: '{"kind":"call","id":"c-1"}', id: 'c-1' },
    { label: 'a binary frame', frame: Buffer.from([1, 2, 3]), id: null },
  ])('answers $label with an error and keeps the connection', async ({ frame, id }) => {
    const opened = await openSocket(bridgeUrl, origin);
    if (opened.kind !== 'open') throw new Error('refused');
    opened.ws.send(frame);
    expect(await nextMessage(opened.ws)).toEqual({
      kind: 'reply',
      id,
      error: { code: 'MALFORMED_MESSAGE', message: expect.any(String), details: null },
    });
    // A valid call on the same socket shows that the bad frame neither closed the connection nor
    // left it unable to answer.
    opened.ws.send(JSON.stringify({ kind: 'call', id: 'after', method: 'stopMock', args: null }));
    expect(await nextMessage(opened.ws)).toEqual({ kind: 'reply', id: 'after' });
    opened.ws.close();
  });

  it('closes the connection on a frame over 64 KB', async () => {
    const opened = await openSocket(bridgeUrl, origin);
    if (opened.kind !== 'open') throw new Error('refused');
    // Listens before the frame is sent, so the close cannot be missed. The method name alone fills
    // 64 KB and the JSON around it goes over; 1009 is the WebSocket close code for a message too
    // big.
    const closed = new Promise<number>((resolve) => opened.ws.on('close', (code) => resolve(code)));
    opened.ws.send(
      JSON.stringify({ kind: 'call', id: 'big', method: 'x'.repeat(64 * 1024), args: null }),
    );
    expect(await closed).toBe(1009);
  });

  it.each([
    '/index.html/',
    '//index.html',
    '/./index.html',
    '/%69ndex.html',
    '/assets/../index.html',
  ])('sends %s, another spelling of the page, to the page itself', async (path) => {
    // Needs the raw request: fetch would tidy `/./index.html` and `/assets/../index.html` before
    // sending, and would follow the redirect instead of showing it.
    const answer = await rawRequest(server.port, path);
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe('/');
    expect(answer.body).not.toContain('<html');
  });

  it.each(['/', '/index.html', '/?from=bookmark'])(
    'serves %s with the bridge address',
    async (path) => {
      const answer = await rawRequest(server.port, path);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<meta name="geomira-bridge"');
    },
  );

  // The hosts are functions because this table is built before `beforeAll` has started the server,
  // when the port is not yet known. A Host without a port is accepted only on port 80, the one a
  // browser leaves out.
  it.each([
    { label: 'another name (a rebound DNS name)', host: (port: number) => `evil.example:${port}` },
    { label: 'our address on another port', host: () => '127.0.0.1:1' },
    { label: 'no port', host: () => '127.0.0.1' },
  ])('refuses a request whose Host is $label, without the page or its token', async ({ host }) => {
    for (const path of ['/', '/assets/index-AbC123.js']) {
      const answer = await rawRequest(server.port, path, { host: host(server.port) });
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain('token');
      expect(answer.body).not.toContain('console.log');
    }
  });

  it('refuses an upgrade whose Host is another name, even with the matching Origin', async () => {
    const host = `evil.example:${server.port}`;
    const opened = await new Promise<Opened>((resolve) => {
      // The socket still connects to the address in `bridgeUrl`; only the headers name the other
      // host. Origin and Host agree here, so comparing the two would let it through, and the
      // refusal has to come from checking Host against the server's own names.
      const ws = new WebSocket(bridgeUrl, { origin: `http://${host}`, headers: { Host: host } });
      ws.on('open', () => resolve({ kind: 'open', ws }));
      ws.on('unexpected-response', (_req, res) =>
        resolve({ kind: 'refused', status: res.statusCode ?? 0 }),
      );
      ws.on('error', () => resolve({ kind: 'refused', status: 0 }));
    });
    if (opened.kind === 'open') opened.ws.close();
    expect(opened).toEqual({ kind: 'refused', status: 403 });
  });

  it('takes at most four connections at once', async () => {
    // Needs all four places free, which is why the earlier tests close the sockets they open. The
    // fifth connection has a valid origin and token, so it gets 503 for lack of room rather than
    // 403.
    const open = await Promise.all([1, 2, 3, 4].map(() => openSocket(bridgeUrl, origin)));
    expect(open.every((o) => o.kind === 'open')).toBe(true);
    expect(await openSocket(bridgeUrl, origin)).toEqual({ kind: 'refused', status: 503 });
    for (const o of open) if (o.kind === 'open') o.ws.close();
  });
});

describe('the address it binds', () => {
  it('is loopback only unless --host says otherwise, and then it warns', async () => {
    const { server, lines } = await serve([]);
    try {
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
      // A machine with no outside IPv4 address skips this step. The fetch must fail to connect:
      // any answer, even a 421, would mean the server listens beyond loopback.
      if (outside) {
        await expect(fetch(`http://${outside}:${server.port}/`)).rejects.toThrow();
      }
      expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(200);
      expect(lines).toEqual([]);
    } finally {
      await server.close();
    }
    const open = await serve(['--host', '0.0.0.0']);
    await open.server.close();
    expect(open.lines).toEqual([expect.stringMatching(/^Warning: listening on 0\.0\.0\.0/)]);
  });
});

describe('pageHosts', () => {
  // Looked up while the tests are being collected, because the table below uses it. It is
  // undefined on a machine with loopback only, and the loops then pass over it.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;

  it.each([
    {
      label: 'loopback',
      host: '127.0.0.1',
      has: ['127.0.0.1', 'localhost', '[::1]'],
      lacks: [outside],
    },
    { label: 'one address', host: '192.0.2.7', has: ['192.0.2.7'], lacks: ['localhost'] },
    { label: 'an IPv6 address', host: '2001:db8::7', has: ['[2001:db8::7]'], lacks: ['localhost'] },
    { label: 'every interface', host: '0.0.0.0', has: ['localhost', outside], lacks: ['0.0.0.0'] },
  ])('names the page by its own addresses when listening on $label', ({ host, has, lacks }) => {
    const hosts = pageHosts(host);
    for (const name of has) if (name) expect(hosts).toContain(name);
    for (const name of lacks) if (name) expect(hosts).not.toContain(name);
  });
});
