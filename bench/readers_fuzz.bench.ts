// The readers' fuzz suite at scale: 20,000 grown bodies per reader instead of the unit run's 600,
// with the cost per body beside decoding and JSON.parse of the same bodies.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { decodeResponseBody } from '../src/core/platform/http_client';
import { fuzzSeed, hostileResponses } from '../src/test_support/hostile_bodies';
import {
  reverseOnce,
  reverseSeed,
  routeOnce,
  routeSeed,
  searchOnce,
  searchSeed,
} from '../src/test_support/reader_fuzz';

const numRuns = 20_000;

it.each([
  { label: 'searchPlaces', seed: searchSeed as unknown, readOnce: searchOnce },
  { label: 'reverseLookup', seed: reverseSeed as unknown, readOnce: reverseOnce },
  { label: 'fetchRoute', seed: routeSeed as unknown, readOnce: routeOnce },
])('$label on 20,000 hostile bodies', async ({ label, seed, readOnce }) => {
  const bodies = fc.sample(hostileResponses(seed), { seed: fuzzSeed + 1, numRuns });
  let start = performance.now();
  let answered = 0;
  // Each body once; a broken promise throws with the body's steps in the message.
  for (const response of bodies) {
    try {
      if (await readOnce(response)) answered += 1;
    } catch (error) {
      throw new Error(`${String(error)} on ${fc.stringify(response)}`);
    }
  }
  const checked = performance.now() - start;
  start = performance.now();
  for (const response of bodies) {
    try {
      JSON.parse(decodeResponseBody(response.bytes, response.contentType));
    } catch {
      // Most grown bodies are not JSON any more; the baseline only times the attempt.
    }
  }
  const baseline = performance.now() - start;
  console.log(
    `readers_fuzz ${label}: ${numRuns} bodies, ${answered} read as whole, no promise broken; ` +
      `${((checked / numRuns) * 1000).toFixed(1)} µs per body checked, ` +
      `${((baseline / numRuns) * 1000).toFixed(1)} µs to decode and parse; ratio ${(checked / baseline).toFixed(1)}×`,
  );
  expect(answered).toBeGreaterThan(0);
});
