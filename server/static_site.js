// Serves the production build: the page, and the hashed assets with long caching. Only the
// regular files found in the build at start are served, never through a link out of it.
import { createReadStream, constants as fsConstants, open } from 'node:fs';
import { lstat, readdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { extname, join, posix, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { contentPolicyOf, headerPolicyFor, withBridgeAddress } from './page.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
]);
/** Below this size compression costs more than it saves. */
const minCompressBytes = 1024;

/**
 * Writes a .br and a .gz beside every compressible file of the build that lacks a fresh one,
 * so requests are served compressed without compressing on each one.
 * @param {string} dir
 */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && compressible.has(extname(entry.name)))
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const source = await stat(path);
        if (source.size < minCompressBytes) return;
        const body = await readFile(path);
        for (const [suffix, compress] of /** @type {const} */ ([
          ['.br', () => brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
          ['.gz', () => gzipAsync(body, { level: 9 })],
        ])) {
          // Writing through a link would write outside the build.
          const linked = await lstat(path + suffix).then(
            (entry) => !entry.isFile(),
            () => false,
          );
          if (linked) continue;
          const fresh = await stat(path + suffix).then(
            (packed) => packed.mtimeMs >= source.mtimeMs,
            () => false,
          );
          if (!fresh) await writeFile(path + suffix, await compress());
        }
      }),
  );
}

/**
 * @typedef {object} PageVariant
 * @property {Buffer} identity
 * @property {Buffer} br
 * @property {Buffer} gzip
 */

/** @param {string} html @returns {Promise<PageVariant>} */
async function pageVariants(html) {
  const identity = Buffer.from(html);
  return { identity, br: await brotli(identity), gzip: await gzipAsync(identity) };
}

/**
 * @param {string | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const types = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
});

/**
 * @typedef {object} BuiltFile
 * @property {string} path the real path, checked to lie inside the build
 * @property {number} size
 * @property {string} etag
 * @property {{ br?: BuiltFile, gzip?: BuiltFile }} packed
 */

/**
 * The build's regular files by their URL path. A link is followed only when it ends at a
 * regular file inside the build; one that leads out, dangles or names a folder is left out.
 * @param {string} dir
 * @returns {Promise<Map<string, BuiltFile>>}
 */
async function listBuild(dir) {
  const root = await realpath(dir);
  /** @type {Map<string, BuiltFile>} */
  const files = new Map();
  /** @param {string} folder @param {string} urlFolder */
  const walk = async (folder, urlFolder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const url = `${urlFolder}/${entry.name}`;
      if (entry.isDirectory()) {
        await walk(path, url);
        continue;
      }
      let real = path;
      if (entry.isSymbolicLink()) {
        const target = await realpath(path).catch(() => null);
        if (target === null || !target.startsWith(root + sep)) continue;
        real = target;
      } else if (!entry.isFile()) continue;
      const info = await stat(real).catch(() => null);
      if (!info?.isFile()) continue;
      files.set(url, {
        path: real,
        size: info.size,
        etag: `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`,
        packed: {},
      });
    }
  };
  await walk(root, '');
  for (const [url, file] of files) {
    const br = files.get(`${url}.br`);
    const gz = files.get(`${url}.gz`);
    if (br) file.packed.br = { ...br, etag: br.etag.replace(/"$/, '-br"') };
    if (gz) file.packed.gzip = { ...gz, etag: gz.etag.replace(/"$/, '-gz"') };
  }
  for (const url of [...files.keys()])
    if (/\.(br|gz)$/.test(url) && files.has(url.slice(0, -3))) files.delete(url);
  return files;
}

/**
 * The path a request names (its URL without query or fragment), decoded, with empty, `.` and
 * `..` segments and a closing slash resolved; null when it does not decode.
 * @param {string} raw
 */
function requestPath(raw) {
  let decoded;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normal = posix.normalize(`/${decoded}`);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/**
 * The request handler for the build in `dir`. With a bridge path the page carries it.
 * @param {{ dir: string, bridgePath: string | null }} options
 * @returns {Promise<(req: Request, res: Response) => void>}
 */
export async function createStaticSite({ dir, bridgePath }) {
  await precompress(dir);
  const built = await readFile(join(dir, 'index.html'), 'utf8');
  const pagePolicy = contentPolicyOf(built);
  const policy = pagePolicy ? headerPolicyFor(pagePolicy) : null;
  const page = await pageVariants(bridgePath ? withBridgeAddress(built, bridgePath) : built);
  const files = await listBuild(dir);
  // The page is only ever served with the bridge's address, never as the file it was built as.
  files.delete('/index.html');

  /** @param {Request} req @param {Response} res */
  const servePage = (req, res) => {
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const body = encoding ? page[encoding] : page.identity;
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      // The page may carry the bridge's token: never stored.
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    if (policy) headers['Content-Security-Policy'] = policy;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  /** @param {Request} req @param {Response} res @param {string} path @param {BuiltFile} file */
  const serveFile = (req, res, path, file) => {
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const chosen = (encoding && file.packed[encoding]) || file;
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
      // Vite names everything under assets/ by its content hash.
      'Cache-Control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: chosen.etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (file.packed.br || file.packed.gzip) headers.Vary = 'Accept-Encoding';
    if (chosen !== file && encoding) headers['Content-Encoding'] = encoding;
    if (policy) headers['Content-Security-Policy'] = policy;
    if (req.headers['if-none-match'] === chosen.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = chosen.size;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    // The path was checked at start; a link put in its place since is not followed.
    open(chosen.path, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW, (error, fd) => {
      if (error) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const stream = createReadStream(chosen.path, { fd });
      stream.once('error', () => res.destroy());
      res.once('close', () => stream.destroy());
      res.writeHead(200, headers);
      stream.pipe(res);
    });
  };

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 }).end();
      return;
    }
    const raw = (req.url ?? '/').split(/[?#]/)[0] ?? '';
    const path = requestPath(raw);
    if (path === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    if (path === '/' || path === '/index.html') {
      if (raw === '/' || raw === '/index.html') servePage(req, res);
      // Another spelling of the page: sent to the one address whose relative links work.
      else res.writeHead(308, { Location: '/', 'Content-Length': 0 }).end();
      return;
    }
    const file = files.get(path);
    if (file) serveFile(req, res, path, file);
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  };
}
