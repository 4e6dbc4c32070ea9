import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/features/shell/read_settings';
import {
  contentSecurityPolicy,
  headerPolicy,
  inlineScriptsOf,
  policyOfPage,
} from './content_policy';

const defaults = readSettings({});

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows the page itself, the two services, the tile host, and nothing else', () => {
    expect(directives(contentSecurityPolicy(defaults, []))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://nominatim.openstreetmap.org',
        'https://router.project-osrm.org',
      ],
      'img-src': ["'self'", 'data:', 'https://*.basemaps.cartocdn.com'],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  it('refuses framing in the header only, where browsers honour it', () => {
    const page = contentSecurityPolicy(defaults, []);
    expect(directives(headerPolicy(page))).toEqual({
      ...directives(page),
      'frame-ancestors': ["'none'"],
    });
  });

  it('admits each inline script by the hash of its exact text', () => {
    const script = "\n      if (matchMedia('(prefers-color-scheme: dark)').matches) x();\n    ";
    const hash = createHash('sha256').update(script).digest('base64');
    expect(directives(contentSecurityPolicy(defaults, [script]))['script-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it.each([
    {
      label: 'another geocoder',
      env: { VITE_NOMINATIM_BASE_URL: 'https://geo.example.org' },
      directive: 'connect-src',
      sources: ["'self'", 'https://geo.example.org', 'https://router.project-osrm.org'],
    },
    {
      label: 'a router under a path, with a port',
      env: { VITE_OSRM_BASE_URL: 'http://127.0.0.1:5000/osrm/' },
      directive: 'connect-src',
      sources: ["'self'", 'https://nominatim.openstreetmap.org', 'http://127.0.0.1:5000/osrm/'],
    },
    {
      label: 'one router serving both',
      env: {
        VITE_NOMINATIM_BASE_URL: 'https://maps.example.org',
        VITE_OSRM_BASE_URL: 'https://maps.example.org',
      },
      directive: 'connect-src',
      sources: ["'self'", 'https://maps.example.org'],
    },
    {
      label: 'another tile host',
      env: { VITE_TILES_BASE_URL: 'https://{s}.tiles.example.org:8443' },
      directive: 'img-src',
      sources: ["'self'", 'data:', 'https://*.tiles.example.org:8443'],
    },
  ])('follows the settings: $label', ({ env, directive, sources }) => {
    expect(directives(contentSecurityPolicy(readSettings(env), []))[directive]).toEqual(sources);
  });

  it.each([
    {
      label: 'a subdomain label inside the host',
      env: { VITE_TILES_BASE_URL: 'https://t{s}.example.org' },
    },
    { label: 'another scheme', env: { VITE_OSRM_BASE_URL: 'javascript:alert(1)' } },
    { label: 'text that is no address', env: { VITE_NOMINATIM_BASE_URL: "'unsafe-inline'" } },
  ])('refuses to build with $label', ({ env }) => {
    expect(() => contentSecurityPolicy(readSettings(env), [])).toThrow();
  });
});

describe('the page and its policy', () => {
  const page = `<!doctype html><html><head>
    <meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; base-uri 'none'" />
    <script>one()</script>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <script>
two()</script>
  </head></html>`;

  it('finds the inline scripts, not those loaded from a file', () => {
    expect(inlineScriptsOf(page)).toEqual(['one()', '\ntwo()']);
  });

  it('reads the policy back from the meta tag, as the server sends it', () => {
    expect(policyOfPage(page)).toBe("default-src 'self'; base-uri 'none'");
    expect(policyOfPage('<html></html>')).toBeNull();
  });
});
