import { describe, expect, it } from 'vitest';
import { tileAt, tileUrl } from './first_tile';

describe('tileAt', () => {
  it.each([
    { case: 'the world at zoom 0', point: { latitude: 10, longitude: 10 }, zoom: 0, tile: [0, 0] },
    {
      case: 'just east and north of 0°, 0°',
      point: { latitude: 0.01, longitude: 0.01 },
      zoom: 1,
      tile: [1, 0],
    },
    {
      case: 'just west and south of 0°, 0°',
      point: { latitude: -0.01, longitude: -0.01 },
      zoom: 1,
      tile: [0, 1],
    },
    {
      case: 'the app’s default centre',
      point: { latitude: 20.6597, longitude: -103.3496 },
      zoom: 13,
      tile: [1744, 3615],
    },
    {
      case: 'past the square world’s top',
      point: { latitude: 89.9, longitude: 0 },
      zoom: 3,
      tile: [4, 0],
    },
    {
      case: 'the pole itself, bottom',
      point: { latitude: -90, longitude: 0 },
      zoom: 3,
      tile: [4, 7],
    },
    {
      case: 'the antimeridian, east edge',
      point: { latitude: 0.01, longitude: 180 },
      zoom: 2,
      tile: [3, 1],
    },
  ])('$case', ({ point, zoom, tile: [x, y] }) => {
    expect(tileAt(point, zoom)).toEqual({ x, y, z: zoom });
  });
});

describe('tileUrl', () => {
  it('fills the template, on the subdomain picked by column plus row', () => {
    const template = 'https://{s}.tiles.example/light/{z}/{x}/{y}@2x.png';
    expect(tileUrl(template, ['a', 'b', 'c', 'd'], { x: 1744, y: 3615, z: 13 })).toBe(
      'https://d.tiles.example/light/13/1744/3615@2x.png',
    );
    expect(tileUrl(template, ['a', 'b', 'c', 'd'], { x: 2, y: 2, z: 3 })).toBe(
      'https://a.tiles.example/light/3/2/2@2x.png',
    );
  });
});
