import { describe, expect, it } from 'vitest';
import { GpsNoise, type NoiseOffset } from './gps_noise';

function walk(radius: number, seed: number, ticks: number, seconds = 1): NoiseOffset[] {
  const noise = new GpsNoise(radius, seed);
  return Array.from({ length: ticks }, () => noise.next(seconds));
}

const jump = (a: NoiseOffset, b: NoiseOffset) => Math.hypot(a.east - b.east, a.north - b.north);

describe('GpsNoise', () => {
  it.each([5, 15])('wanders within %i m, smoothly, and uses its spread', (radius) => {
    const offsets = walk(radius, 7, 2000);
    const distances = offsets.map((o) => Math.hypot(o.east, o.north));
    expect(Math.max(...distances)).toBeLessThanOrEqual(radius + 1e-9);
    // Not stuck on the true point: the mean distance is a good part of the radius.
    const mean = distances.reduce((sum, d) => sum + d, 0) / distances.length;
    expect(mean).toBeGreaterThan(radius * 0.4);
    // A second of drift moves it a fraction of the radius; white noise would jump about it.
    const steps = offsets.slice(1).map((o, i) => jump(offsets[i] as NoiseOffset, o));
    const meanStep = steps.reduce((sum, d) => sum + d, 0) / steps.length;
    expect(meanStep).toBeLessThan(radius * 0.25);
  });

  it('replays the same wander for the same seed, another for another', () => {
    expect(walk(15, 42, 50)).toEqual(walk(15, 42, 50));
    expect(walk(15, 43, 50)).not.toEqual(walk(15, 42, 50));
  });
});
