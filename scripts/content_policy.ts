import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { readSettings, type Settings } from '../src/features/shell/read_settings';

/**
 * The page's content policy as its meta tag carries it: everything from the page's own origin,
 * scripts besides only by the hash of each inline script, network reads only from the two web
 * services, images also from the tile host and data: addresses, nothing embedded, no base
 * element. Framing is refused by the header alone ({@link headerPolicy}).
 */
export function contentSecurityPolicy(
  settings: Settings,
  inlineScripts: readonly string[],
): string {
  const scriptHashes = inlineScripts.map((source) => `'sha256-${sha256(source)}'`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    ['worker-src', "'self'"],
    [
      'connect-src',
      "'self'",
      serviceSource(settings.nominatimBaseUrl),
      serviceSource(settings.osrmBaseUrl),
    ],
    ['img-src', "'self'", 'data:', tileHostSource(settings.tilesBaseUrl)],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/**
 * The policy sent as a header with the page: the meta tag's, plus the refusal to be framed,
 * which browsers take only from a header (in a meta tag they ignore it and report an error).
 */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

/** A service's origin, with its path as a prefix when the base address has one. */
function serviceSource(baseUrl: string): string {
  const url = parsedBaseUrl(baseUrl);
  return url.pathname === '/' ? url.origin : `${url.origin}${url.pathname.replace(/\/?$/, '/')}`;
}

/** The tile host, its `{s}` subdomain label written as the policy's leftmost wildcard. */
function tileHostSource(baseUrl: string): string {
  const url = parsedBaseUrl(baseUrl.replace('{s}', 'subdomain-placeholder'));
  const host = url.host.replace(/^subdomain-placeholder\./, '*.');
  if (host.includes('subdomain-placeholder')) {
    throw new Error(`The tile address ${baseUrl} must have {s} as its leftmost host label`);
  }
  return `${url.protocol}//${host}`;
}

function parsedBaseUrl(baseUrl: string): URL {
  const url = new URL(baseUrl);
  // Anything else would leave the policy open to the first host that answers.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`A web service address must be http or https: ${baseUrl}`);
  }
  if (/[\s;,']/.test(url.href)) throw new Error(`Not a plain address: ${baseUrl}`);
  return url;
}

const inlineScriptPattern = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const policyMetaPattern = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The inline scripts' texts, exactly as the browser hashes them. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(inlineScriptPattern)].map((match) => match[1] ?? '');
}

/** The content policy a built page carries in its meta tag, or null. */
export function policyOfPage(html: string): string | null {
  return policyMetaPattern.exec(html)?.[1] ?? null;
}

/**
 * Writes the content policy into the built index.html as a meta tag ahead of every script,
 * from the settings the build itself reads, and sends the same policy as a header from the
 * preview server. The development server is left without one: its module loader and hot
 * reload run inline scripts of their own.
 */
export function contentPolicyPlugin(): Plugin {
  let settings: Settings | null = null;
  let outDir = 'dist';
  return {
    name: 'geomira-content-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configResolved(config) {
      settings = readSettings(config.env);
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!settings) throw new Error('The settings were not read');
        const policy = contentSecurityPolicy(settings, inlineScriptsOf(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Only what follows the tag is under it: it goes right after the charset.
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`);
      },
    },
    configurePreviewServer(server) {
      const pagePolicy = policyOfPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
      if (pagePolicy === null) throw new Error(`${outDir}/index.html carries no content policy`);
      const policy = headerPolicy(pagePolicy);
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
