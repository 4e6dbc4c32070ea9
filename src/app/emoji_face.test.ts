import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Emoji code points written in a source text, literally or as \u escapes. */
function emojiIn(text: string): number[] {
  const points = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isEmoji(cp)) points.add(cp);
  }
  for (const m of text.matchAll(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g)) {
    const cp = Number.parseInt(m[1] ?? m[2] ?? '', 16);
    if (isEmoji(cp)) points.add(cp);
  }
  return [...points];
}

function isEmoji(cp: number): boolean {
  return (cp >= 0x2300 && cp <= 0x27bf) || (cp >= 0x2b00 && cp <= 0x2bff) || cp >= 0x1f000;
}

describe('the emoji face', () => {
  it("covers every emoji the app's texts use, and only those", () => {
    const css = readFileSync(join(src, 'app', 'themes.css'), 'utf8');
    const range = css.match(/font-family: "Geomira Emoji";[^}]*unicode-range:([^;]+);/)?.[1] ?? '';
    const covered = range.split(',').map((p) => Number.parseInt(p.trim().replace('U+', ''), 16));
    const used = new Set(sources(src).flatMap((file) => emojiIn(readFileSync(file, 'utf8'))));
    expect([...used].sort((a, b) => a - b)).toEqual([...covered].sort((a, b) => a - b));
  });
});
