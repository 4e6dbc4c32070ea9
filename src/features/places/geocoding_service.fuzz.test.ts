/*
 * Feeds generated response bodies to the search and reverse readers alike: each must first read
 * its untouched seed, then face 600 grown responses. A rejection from readOnce fails the property,
 * while its true results are counted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzSeed, hostileResponses, utf8Json } from '../../test_support/hostile_bodies';
import { reverseOnce, reverseSeed, searchOnce, searchSeed } from '../../test_support/reader_fuzz';

const numRuns = 600;

describe.each([
  { label: 'searchPlaces', seed: searchSeed as unknown, readOnce: searchOnce },
  { label: 'reverseLookup', seed: reverseSeed as unknown, readOnce: reverseOnce },
])('$label on hostile bodies', ({ seed, readOnce }) => {
  it('reads the untouched seed', async () => {
    expect(await readOnce(utf8Json(seed))).toBe(true);
  });

  it('never throws, never answers for a broken body, never gives a point off the globe', async () => {
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(hostileResponses(seed), async (response) => {
        if (await readOnce(response)) answered += 1;
      }),
      { seed: fuzzSeed, numRuns },
    );
    // Not vacuous: some grown bodies are still whole and are read.
    expect(answered).toBeGreaterThan(numRuns / 20);
  });
});
