// Serves the production build: the page, and the hashed assets with long caching.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import sirv from 'sirv';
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
  const assets = sirv(dir, {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders(res, pathname) {
      // Vite names everything under assets/ by its content hash.
      res.setHeader(
        'Cache-Control',
        pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (policy) res.setHeader('Content-Security-Policy', policy);
    },
  });

  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const body = encoding ? page[encoding] : page.identity;
      /** @type {Record<string, string | number>} */
      const headers = {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': body.length,
        // The page may carry the bridge's token: never stored.
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
      };
      if (encoding) headers['Content-Encoding'] = encoding;
      if (policy) headers['Content-Security-Policy'] = policy;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    assets(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    });
  };
}
