import type { GeoPoint } from '../../shared/geo_point';
import { numberText } from '../../shared/number_text';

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

/** What a written track may carry beside its points. */
export interface GpxTrackExtras {
  /** Indices of points that begin a new segment; the line is broken there, not joined. */
  readonly segmentStarts?: readonly number[];
  /** A time per point in epoch milliseconds, null where there is none. */
  readonly times?: readonly (number | null)[];
  /** Named points beside the line, such as a route's stops, written as waypoints. */
  readonly waypoints?: readonly { readonly name: string; readonly point: GeoPoint }[];
}

/**
 * A route as one GPX track, one segment per piece; coordinates read back to the same doubles.
 * Waypoints come first, where GPX 1.1 wants them.
 */
export function writeGpxTrack(
  name: string,
  points: readonly GeoPoint[],
  extras: GpxTrackExtras = {},
): string {
  const breaks = new Set(extras.segmentStarts ?? []);
  const rows = points
    .map((point, i) => {
      const time = extras.times?.[i];
      const open = i > 0 && breaks.has(i) ? '    </trkseg>\n    <trkseg>\n' : '';
      const row =
        typeof time === 'number' && Number.isFinite(time)
          ? `      <trkpt ${coordinates(point)}><time>${new Date(time).toISOString()}</time></trkpt>\n`
          : `      <trkpt ${coordinates(point)}/>\n`;
      return open + row;
    })
    .join('');
  const waypoints = (extras.waypoints ?? [])
    .map(
      ({ name: label, point }) =>
        `  <wpt ${coordinates(point)}>\n    <name>${escapeXml(label)}</name>\n  </wpt>\n`,
    )
    .join('');
  return gpxDocument(
    `${waypoints}  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n${rows}    </trkseg>\n  </trk>\n`,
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
