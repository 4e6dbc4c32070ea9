import { describe, expect, it } from 'vitest';
import { formatDistance, formatTravelTime } from './route_format';

describe('formatDistance', () => {
  it.each([
    { meters: 0, text: '0 m' },
    { meters: 999.9, text: '999 m' },
    { meters: 1000, text: '1.0 km' },
    { meters: 1049.99, text: '1.0 km' },
    { meters: 1234, text: '1.2 km' },
    { meters: 1250, text: '1.3 km' },
    // 1.15 as a double is 1.149999…: the half must be judged on 1150 itself.
    { meters: 1150, text: '1.2 km' },
    { meters: 9950, text: '10.0 km' },
    { meters: 123456.7, text: '123.5 km' },
  ])('$meters m → $text', ({ meters, text }) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('formatTravelTime', () => {
  it.each([
    { profile: 'car', seconds: 600, text: '10 min' },
    { profile: 'foot', seconds: 600, text: '1h 39min' },
    { profile: 'bike', seconds: 600, text: '33 min' },
    { profile: 'car', seconds: 0, text: '0 min' },
    { profile: 'car', seconds: 29.9, text: '0 min' },
    { profile: 'car', seconds: 30, text: '1 min' },
    { profile: 'car', seconds: 3569.9, text: '59 min' },
    { profile: 'car', seconds: 3570, text: '1h 0min' },
    { profile: 'car', seconds: 3900, text: '1h 5min' },
    { profile: 'car', seconds: 7200, text: '2h 0min' },
    { profile: 'foot', seconds: 7200 / 9.928571428571429, text: '2h 0min' },
    { profile: 'car', seconds: 90000, text: '25h 0min' },
  ] as const)('$profile, $seconds s → $text', ({ profile, seconds, text }) => {
    expect(formatTravelTime(profile, seconds)).toBe(text);
  });
});
