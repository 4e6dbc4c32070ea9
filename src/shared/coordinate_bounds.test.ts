import { describe, expect, it } from 'vitest';
import { clampLatitude, isValidCoordinate, wrapLongitude } from './coordinate_bounds';

describe('isValidCoordinate', () => {
  it.each([
    { label: 'an ordinary point', lat: 20.6597, lng: -103.3496, valid: true },
    { label: 'the corners of the range', lat: -90, lng: 180, valid: true },
    { label: 'the other corners', lat: 90, lng: -180, valid: true },
    { label: 'negative zero', lat: -0, lng: -0, valid: true },
    { label: 'latitude past the north pole', lat: 95, lng: -99.1, valid: false },
    { label: 'latitude just past the south pole', lat: -90.000001, lng: 0, valid: false },
    { label: 'latitude 1e308', lat: 1e308, lng: -99.1, valid: false },
    { label: 'both out of range', lat: -91.5, lng: 200, valid: false },
    { label: 'longitude 1e14', lat: 19.4, lng: 1e14, valid: false },
    { label: 'longitude just past the antimeridian', lat: 0, lng: 180.0000001, valid: false },
    { label: 'NaN latitude', lat: Number.NaN, lng: 0, valid: false },
    { label: 'infinite longitude', lat: 0, lng: Number.NEGATIVE_INFINITY, valid: false },
  ])('$label', ({ lat, lng, valid }) => {
    expect(isValidCoordinate(lat, lng)).toBe(valid);
  });
});

describe('clampLatitude', () => {
  it.each([
    { label: 'inside', lat: 45.5, clamped: 45.5 },
    { label: 'a step past the north pole', lat: 90.000042, clamped: 90 },
    { label: 'a step past the south pole', lat: -90.0004, clamped: -90 },
  ])('$label', ({ lat, clamped }) => {
    expect(clampLatitude(lat)).toBe(clamped);
  });
});

describe('wrapLongitude', () => {
  it.each([
    { label: 'inside', lng: -103.3496, wrapped: -103.3496 },
    { label: 'the west edge stays', lng: -180, wrapped: -180 },
    { label: 'the east edge becomes the west edge', lng: 180, wrapped: -180 },
    { label: 'a step east across the antimeridian', lng: 180.5, wrapped: -179.5 },
    { label: 'a step west across the antimeridian', lng: -180.25, wrapped: 179.75 },
    { label: 'several turns', lng: 3 * 360 + 10, wrapped: 10 },
  ])('$label', ({ lng, wrapped }) => {
    expect(wrapLongitude(lng)).toBeCloseTo(wrapped, 9);
  });

  it('never leaves [-180, 180) just below the west edge', () => {
    const wrapped = wrapLongitude(-180 - Number.EPSILON * 128);
    expect(wrapped >= -180 && wrapped < 180).toBe(true);
  });
});
