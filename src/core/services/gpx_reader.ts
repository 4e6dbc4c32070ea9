import { gpx } from '@tmcw/togeojson';
import { DOMParser, type Document, type Element, onErrorStopParsing } from '@xmldom/xmldom';
import { isValidCoordinate } from '../shared/coordinate_bounds';
import { parseDecimal } from '../shared/decimal_text';
import type { GeoPoint } from '../shared/geo_point';
import { forEachNeighbourDistance } from './geodesic_distance';

/** Why a file gave no route. */
export type GpxProblem = 'notGpx' | 'noPoints' | 'invalidCoordinates';

export type GpxReading =
  | {
      readonly ok: true;
      readonly points: GeoPoint[];
      /** The sum of the geodesic distances between neighbours, in metres. */
      readonly distanceMeters: number;
    }
  | { readonly ok: false; readonly problem: GpxProblem };

const pointTags = ['trkpt', 'rtept', 'wpt'] as const;

/**
 * The points of a GPX text, as a route to run: its tracks and routes in document order, or,
 * when it has neither, its waypoints. Plain TypeScript over an XML parser of its own, so it
 * runs the same in a worker and in tests.
 */
export function readGpx(text: string): GpxReading {
  let doc: Document;
  try {
    doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
  } catch {
    return { ok: false, problem: 'notGpx' };
  }
  const root = doc.documentElement;
  if (!root || (root.localName ?? root.nodeName) !== 'gpx') return { ok: false, problem: 'notGpx' };
  // The converter skips a point whose coordinates it cannot read; a route must not lose points
  // silently, so every point element is checked here first.
  for (const tag of pointTags) {
    const elements = doc.getElementsByTagName(tag);
    for (let i = 0; i < elements.length; i++) {
      if (!hasValidCoordinates(elements[i] as Element)) {
        return { ok: false, problem: 'invalidCoordinates' };
      }
    }
  }
  const lines: GeoPoint[] = [];
  const waypoints: GeoPoint[] = [];
  // The parser's Document implements the DOM Level 2 core that the converter walks.
  for (const feature of gpx(doc as unknown as Parameters<typeof gpx>[0]).features) {
    const geometry = feature.geometry;
    if (geometry?.type === 'LineString') pushPositions(lines, geometry.coordinates);
    else if (geometry?.type === 'MultiLineString')
      for (const line of geometry.coordinates) pushPositions(lines, line);
    else if (geometry?.type === 'Point') pushPositions(waypoints, [geometry.coordinates]);
  }
  const points = lines.length > 0 ? lines : waypoints;
  if (points.length === 0) return { ok: false, problem: 'noPoints' };
  let distanceMeters = 0;
  forEachNeighbourDistance(points, (metres) => {
    distanceMeters += metres;
  });
  return { ok: true, points, distanceMeters };
}

function hasValidCoordinates(element: Element): boolean {
  const latitude = parseDecimal(element.getAttribute('lat') ?? '');
  const longitude = parseDecimal(element.getAttribute('lon') ?? '');
  return latitude !== null && longitude !== null && isValidCoordinate(latitude, longitude);
}

function pushPositions(into: GeoPoint[], positions: readonly (readonly number[])[]): void {
  for (const [longitude, latitude] of positions) {
    if (latitude !== undefined && longitude !== undefined) into.push({ latitude, longitude });
  }
}
