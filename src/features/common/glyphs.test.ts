import { describe, expect, it } from 'vitest';
import { glyphByCodePoint, glyphs } from './glyphs';

describe('glyphByCodePoint', () => {
  it('gives distinct code points distinct glyphs, each with a path', () => {
    const names = Object.values(glyphByCodePoint);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(glyphs[name]).toMatch(/^M/);
    const paths = names.map((name) => glyphs[name]);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
