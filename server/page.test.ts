/*
 * Checks the string work behind the served page: reading the policy out of its meta tag, inserting
 * the bridge tag and choosing an encoding. createStaticSite combines the three, but here each gets
 * plain strings, with no build directory or request.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicyOf, withBridgeAddress } from './page.js';
import { pickEncoding } from './static_site.js';

describe('contentPolicyOf', () => {
  it.each([
    {
      label: 'the usual order',
      html: `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"></head>`,
      want: "default-src 'self'",
    },
    {
      label: 'content first, single quotes, other case',
      html: `<META content='connect-src &#39;self&#39; https://a.test' HTTP-EQUIV='content-security-policy' />`,
      want: "connect-src 'self' https://a.test",
    },
    {
      label: 'entities in double quotes',
      html: `<meta http-equiv="Content-Security-Policy" content="script-src &apos;self&apos; &amp; more">`,
      want: "script-src 'self' & more",
    },
    {
      label: 'another meta only',
      html: '<meta name="theme-color" content="transparent">',
      want: null,
    },
    {
      label: 'an empty policy',
      html: '<meta http-equiv="Content-Security-Policy" content="  ">',
      want: null,
    },
  ])('reads $label', ({ html, want }) => {
    // A blank policy trims to an empty string, which is skipped like a missing one, so the result
    // is null and createStaticSite sends no policy header.
    expect(contentPolicyOf(html)).toBe(want);
  });
});

describe('withBridgeAddress', () => {
  it('adds the address as the first tag of the head, escaped', () => {
    const html = withBridgeAddress(
      '<html><head lang="es"><title>x</title></head></html>',
      '/m?token=a&b="c"',
    );
    // Ampersands must be escaped before quotes, or &quot; would turn into &amp;quot;. Including
    // the opening head tag in the expected text pins the position too.
    expect(html).toContain(
      '<head lang="es">\n    <meta name="geomira-bridge" content="/m?token=a&amp;b=&quot;c&quot;" />',
    );
  });
});

describe('pickEncoding', () => {
  // 'br;q=0, gzip;q=0.5' weighs br at 0 and gzip at 0.5, so gzip wins. With '*' both weigh 1 and
  // br is taken because it is asked first.
  it.each([
    { header: undefined, want: null },
    { header: 'gzip, deflate, br', want: 'br' },
    { header: 'gzip', want: 'gzip' },
    { header: 'br;q=0, gzip;q=0.5', want: 'gzip' },
    { header: '*', want: 'br' },
    { header: 'identity', want: null },
  ])('picks $want for $header', ({ header, want }) => {
    expect(pickEncoding(header)).toBe(want);
  });
});
