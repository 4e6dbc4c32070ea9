/*
 * Runs routeOnce on responses generated from a route seed: a rejected call fails the property,
 * while true only raises the count of answered bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzSeed, hostileResponses, utf8Json } from '../../test_support/hostile_bodies';
import { routeOnce, routeSeed } from '../../test_support/reader_fuzz';

/**
 * Also sets the floor for answered bodies: 600 / 20 = 30, so at least 31 must be read.
 */
const numRuns = 600;

describe('fetchRoute on hostile bodies', () => {
  it('reads the untouched seed', async () => {
    expect(await routeOnce(utf8Json(routeSeed))).toBe(true);
  });

  it('never throws, never answers for a broken body, never gives a point off the globe or an absurd figure', async () => {
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(hostileResponses(routeSeed), async (response) => {
        if (await routeOnce(response)) answered += 1;
      }),
      { seed: fuzzSeed, numRuns },
    );
    // Not vacuous: some grown bodies are still whole and are read.
    expect(answered).toBeGreaterThan(numRuns / 20);
  });
});
