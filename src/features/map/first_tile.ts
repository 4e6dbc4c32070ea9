import type { GeoPoint } from '../../shared/geo_point';

/** Web Mercator stops short of the poles, here: the tiles' square world ends at this latitude. */
const maxLatitude = 85.0511287798;

/** A tile's column and row at a zoom: x east from 180° W, y south from the world's top. */
export interface TileCoordinates {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The tile that holds `point` at `zoom`, numbered as the map's tile layer numbers them. */
export function tileAt(point: GeoPoint, zoom: number): TileCoordinates {
  const n = 2 ** zoom;
  const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, point.latitude));
  const sine = Math.sin((latitude * Math.PI) / 180);
  const x = ((point.longitude + 180) / 360) * n;
  const y = (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * n;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  return { x: clamp(x), y: clamp(y), z: zoom };
}

/** The tile's address from a {s}/{z}/{x}/{y} template, on the subdomain the tile layer picks for it. */
export function tileUrl(
  template: string,
  subdomains: readonly string[],
  tile: TileCoordinates,
): string {
  const subdomain = subdomains[Math.abs(tile.x + tile.y) % subdomains.length] ?? '';
  return template
    .replace('{s}', subdomain)
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}
