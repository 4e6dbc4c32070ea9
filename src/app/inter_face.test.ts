/*
 * Keeps three things in step: the characters the Inter face is declared for in themes.css, the
 * ranges its subset script cuts, and the characters the app's sources contain. Both range lists
 * are picked out with regular expressions when the module loads, so a new layout in either file
 * can fail the tests with the font unchanged.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(__dirname, '..');
const root = join(src, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes('test_support')
      ? [path]
      : [];
  });
}

/** The code points a source's strings and markup may show: its text without comments, escapes read. */
function shownPoints(text: string): number[] {
  // A // right after a colon or quote is kept, so the rest of a URL in a string survives; $1 puts
  // back the character matched before the comment.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const points = [...code].map((ch) => ch.codePointAt(0) ?? 0);
  for (const m of code.matchAll(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g))
    points.push(Number.parseInt(m[1] ?? m[2] ?? '', 16));
  return points;
}

const isEmoji = (cp: number) =>
  (cp >= 0x2300 && cp <= 0x27bf) || (cp >= 0x2b00 && cp <= 0x2bff) || cp >= 0x1f000;

type Span = [number, number];

/**
 * Both ends are inclusive: U+0100-017F becomes [256, 383], and a single U+20AC becomes [8364,
 * 8364].
 */
function spansOf(list: string[]): Span[] {
  return list.map((item) => {
    const [first, last] = item.replace(/^U\+/i, '').split('-');
    return [Number.parseInt(first ?? '', 16), Number.parseInt(last ?? first ?? '', 16)];
  });
}

const inSpans = (spans: Span[], cp: number) => spans.some(([a, b]) => cp >= a && cp <= b);

const css = readFileSync(join(src, 'app', 'themes.css'), 'utf8');
const cssRange = spansOf(
  (css.match(/font-family: "Inter Variable";[^}]*unicode-range:([^;]+);/)?.[1] ?? '')
    .split(',')
    .map((part) => part.trim()),
);
const script = readFileSync(join(root, 'scripts', 'build_inter_subset.sh'), 'utf8');
/**
 * Shell comments go before the split on whitespace, or their words would be read as ranges.
 */
const scriptRange = spansOf(
  [
    ...(script.match(/RANGES=\(([\s\S]*?)\n\)/)?.[1] ?? '').replace(/#.*$/gm, '').matchAll(/\S+/g),
  ].map((m) => m[0]),
);

describe('the Inter face', () => {
  it('is cut to the same characters its unicode-range announces', () => {
    // Order is ignored but boundaries are not: 0-9 in one list against 0-4 and 5-9 in the other
    // fails.
    const sorted = (spans: Span[]) => [...spans].sort((a, b) => a[0] - b[0]);
    expect(cssRange.length).toBeGreaterThan(0);
    expect(sorted(scriptRange)).toEqual(sorted(cssRange));
  });

  it.each([
    { label: 'Basic Latin', cp: 0x41 },
    { label: 'Latin-1 Supplement (ñ)', cp: 0xf1 },
    { label: 'Latin Extended-A (ł)', cp: 0x142 },
    { label: 'Latin Extended-A (ő)', cp: 0x151 },
  ])('covers the Latin of place names: $label', ({ cp }) => {
    expect(inSpans(cssRange, cp)).toBe(true);
  });

  it("covers every character the app's texts show that is not an emoji", () => {
    const used = new Set(sources(src).flatMap((file) => shownPoints(readFileSync(file, 'utf8'))));
    // Control characters such as line breaks need no glyph, so the check starts at the space.
    const outside = [...used]
      .filter((cp) => cp >= 0x20 && !isEmoji(cp) && !inSpans(cssRange, cp))
      .map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`);
    expect(outside).toEqual([]);
  });
});
