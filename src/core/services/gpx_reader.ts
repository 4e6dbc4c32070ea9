import { DOMParser, type Document, type Element, onErrorStopParsing } from '@xmldom/xmldom';
import { isValidCoordinate } from '../../shared/coordinate_bounds';
import { parseDecimal } from '../../shared/decimal_text';
import type { GeoPoint } from '../../shared/geo_point';
import { forEachNeighbourDistance, geodesicDistance } from './geodesic_distance';

/** Why a file gave no route. */
export type GpxProblem = 'notGpx' | 'noPoints' | 'invalidCoordinates';

export type GpxReading =
  | {
      readonly ok: true;
      /** Every line's points, one line after the other. */
      readonly points: GeoPoint[];
      /** The geodesic distances between neighbours within each line, summed, in metres. */
      readonly distanceMeters: number;
      /**
       * Indices of the points that begin a line after the first: a new track, a new segment of
       * a track (the recording stopped there) or a new route. Empty for one line.
       */
      readonly segmentStarts: number[];
      /** The straight distances from each line's end to the next line's start, summed. */
      readonly gapMeters: number;
      /** Each point's recorded time in epoch milliseconds, null where it has none; null when none has. */
      readonly times: (number | null)[] | null;
      /** The waypoints beside tracks or routes, which are not part of the line. */
      readonly waypoints: GeoPoint[];
    }
  | { readonly ok: false; readonly problem: GpxProblem };

const pointTags = ['trkpt', 'rtept', 'wpt'] as const;

/** A point that the caller turns into a problem: the file is refused, not read in part. */
class InvalidPoint extends Error {}

interface Line {
  readonly points: GeoPoint[];
  readonly times: (number | null)[];
}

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
  if (!root || nameOf(root) !== 'gpx') return { ok: false, problem: 'notGpx' };
  // A route must not lose points silently: every point element anywhere is checked first,
  // also those outside the places a line is read from.
  for (const tag of pointTags) {
    const elements = doc.getElementsByTagName(tag);
    for (let i = 0; i < elements.length; i++) {
      if (readPosition(elements[i] as Element) === null) {
        return { ok: false, problem: 'invalidCoordinates' };
      }
    }
  }
  let lines: Line[];
  const waypoints: Line = { points: [], times: [] };
  try {
    lines = readLines(root, waypoints);
  } catch (error) {
    if (error instanceof InvalidPoint) return { ok: false, problem: 'invalidCoordinates' };
    throw error;
  }
  if (lines.length === 0) lines = waypoints.points.length > 0 ? [waypoints] : [];
  if (lines.length === 0) return { ok: false, problem: 'noPoints' };

  const points: GeoPoint[] = [];
  const times: (number | null)[] = [];
  const segmentStarts: number[] = [];
  let distanceMeters = 0;
  let gapMeters = 0;
  for (const line of lines) {
    const previous = points.at(-1);
    const first = line.points[0] as GeoPoint;
    if (previous !== undefined) {
      segmentStarts.push(points.length);
      gapMeters += geodesicDistance(previous, first);
    }
    forEachNeighbourDistance(line.points, (metres) => {
      distanceMeters += metres;
    });
    for (const point of line.points) points.push(point);
    for (const time of line.times) times.push(time);
  }
  return {
    ok: true,
    points,
    distanceMeters,
    segmentStarts,
    gapMeters,
    times: times.some((time) => time !== null) ? times : null,
    waypoints: lines[0] === waypoints ? [] : waypoints.points,
  };
}

/** The tracks' segments and the routes in document order, each with points; the waypoints aside. */
function readLines(root: Element, waypoints: Line): Line[] {
  const lines: Line[] = [];
  const addLine = (elements: readonly Element[]) => {
    const line: Line = { points: [], times: [] };
    for (const element of elements) addPoint(line, element);
    if (line.points.length > 0) lines.push(line);
  };
  for (const child of childElements(root)) {
    const name = nameOf(child);
    if (name === 'trk') {
      for (const segment of childElements(child, 'trkseg'))
        addLine(childElements(segment, 'trkpt'));
    } else if (name === 'rte') {
      addLine(childElements(child, 'rtept'));
    } else if (name === 'wpt') {
      addPoint(waypoints, child);
    }
  }
  return lines;
}

function addPoint(line: Line, element: Element): void {
  const position = readPosition(element);
  if (position === null) throw new InvalidPoint();
  line.points.push(position);
  const time = childElements(element, 'time')[0];
  line.times.push(time ? readTime(time.textContent ?? '') : null);
}

function readPosition(element: Element): GeoPoint | null {
  const latitude = parseDecimal(element.getAttribute('lat') ?? '');
  const longitude = parseDecimal(element.getAttribute('lon') ?? '');
  if (latitude === null || longitude === null || !isValidCoordinate(latitude, longitude))
    return null;
  return { latitude, longitude };
}

const dateTimePattern = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * An XML Schema date-time in epoch milliseconds, or null. GPX keeps times in UTC, so one
 * written without a zone is read as UTC, not as the device's local time.
 */
export function readTime(text: string): number | null {
  const match = dateTimePattern.exec(text.trim());
  if (!match) return null;
  const [, date, clock, fraction = '', zone = 'Z'] = match;
  // The date parser takes exactly three decimals of a second.
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  const value = Date.parse(`${date}T${clock}.${millis}${zone}`);
  return Number.isFinite(value) ? value : null;
}

function nameOf(element: Element): string {
  return element.localName ?? element.nodeName;
}

function childElements(parent: Element, name?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (name === undefined || nameOf(element) === name) found.push(element);
  }
  return found;
}
