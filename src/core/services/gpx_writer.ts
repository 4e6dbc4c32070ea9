import type { GeoPoint } from '../shared/geo_point';
import { numberText } from '../shared/number_text';

/** A point with the time it was used. */
export interface TimedPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: Date;
}

const creator = 'Geomira v2';

function gpxDocument(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="${creator}" xmlns="http://www.topografix.com/GPX/1/1">
${body}</gpx>
`;
}

function coordinates(point: { latitude: number; longitude: number }): string {
  return `lat="${numberText(point.latitude)}" lon="${numberText(point.longitude)}"`;
}

function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** A route as one GPX track of one segment; coordinates read back to the same doubles. */
export function writeGpxTrack(name: string, points: readonly GeoPoint[]): string {
  const rows = points.map((point) => `      <trkpt ${coordinates(point)}/>\n`).join('');
  return gpxDocument(
    `  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n${rows}    </trkseg>\n  </trk>\n`,
  );
}

/** Points as GPX waypoints, each with its time in UTC. */
export function writeGpxWaypoints(points: readonly TimedPoint[]): string {
  return gpxDocument(
    points
      .map(
        (point) =>
          `  <wpt ${coordinates(point)}>\n    <time>${point.time.toISOString()}</time>\n  </wpt>\n`,
      )
      .join(''),
  );
}
