import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { type GeoPoint, geoPoint } from '../shared/geo_point';
import { geodesicDistance } from './geodesic_distance';
import { readGpx } from './gpx_reader';
import { writeGpxTrack, writeGpxWaypoints } from './gpx_writer';

const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const pt = (tag: string, lat: string, lon: string) => `<${tag} lat="${lat}" lon="${lon}"/>`;

function pointsOf(text: string): string {
  const reading = readGpx(text);
  if (!reading.ok) return reading.problem;
  return reading.points.map((p) => `${p.latitude},${p.longitude}`).join(' ');
}

describe('readGpx', () => {
  it.each([
    {
      label: 'a track of two segments, in order',
      text: gpx(
        `<trk><trkseg>${pt('trkpt', '1', '2')}${pt('trkpt', '3', '4')}</trkseg>` +
          `<trkseg>${pt('trkpt', '5', '6')}${pt('trkpt', '7', '8')}</trkseg></trk>`,
      ),
      points: '1,2 3,4 5,6 7,8',
    },
    {
      label: 'a route',
      text: gpx(`<rte>${pt('rtept', '-1.5', '2.25')}${pt('rtept', '3', '-4')}</rte>`),
      points: '-1.5,2.25 3,-4',
    },
    {
      label: 'waypoints alone, with elevation and time',
      text: gpx(
        `<wpt lat="1" lon="2"><ele>5</ele><time>2026-01-01T00:00:00Z</time></wpt>${pt('wpt', '3', '4')}`,
      ),
      points: '1,2 3,4',
    },
    {
      label: 'a track beside waypoints: the track only',
      text: gpx(
        `${pt('wpt', '9', '9')}<trk><trkseg>${pt('trkpt', '1', '2')}${pt('trkpt', '3', '4')}</trkseg></trk>`,
      ),
      points: '1,2 3,4',
    },
    {
      label: 'a file without a namespace',
      text: `<gpx><trk><trkseg>${pt('trkpt', '1', '2')}${pt('trkpt', '3', '4')}</trkseg></trk></gpx>`,
      points: '1,2 3,4',
    },
    { label: 'text that is not XML', text: 'lat,lon\n1,2\n', points: 'notGpx' },
    { label: 'an empty file', text: '', points: 'notGpx' },
    { label: 'broken XML', text: '<gpx><trk></gpx>', points: 'notGpx' },
    {
      label: 'XML of another kind',
      text: '<kml><Placemark><Point><coordinates>2,1</coordinates></Point></Placemark></kml>',
      points: 'notGpx',
    },
    {
      label: 'a GPX without points',
      text: gpx('<metadata><name>x</name></metadata>'),
      points: 'noPoints',
    },
    {
      label: 'a latitude that is not a number',
      text: gpx(`<trk><trkseg>${pt('trkpt', '1', '2')}${pt('trkpt', 'abc', '4')}</trkseg></trk>`),
      points: 'invalidCoordinates',
    },
    {
      label: 'a number with trailing junk',
      text: gpx(`<rte>${pt('rtept', '1', '2')}${pt('rtept', '3', '4km')}</rte>`),
      points: 'invalidCoordinates',
    },
    {
      label: 'a latitude beyond the pole',
      text: gpx(`${pt('wpt', '90.5', '2')}`),
      points: 'invalidCoordinates',
    },
    {
      label: 'a longitude beyond 180',
      text: gpx(`${pt('wpt', '1', '-180.01')}`),
      points: 'invalidCoordinates',
    },
    {
      label: 'a point without a longitude',
      text: gpx('<wpt lat="1"/>'),
      points: 'invalidCoordinates',
    },
  ])('$label', ({ text, points }) => {
    expect(pointsOf(text)).toBe(points);
  });

  it('measures the route as the geodesic sum of its neighbours', () => {
    const a = geoPoint(20.6597, -103.3496);
    const b = geoPoint(20.6697, -103.3496);
    const c = geoPoint(20.6697, -103.3396);
    const reading = readGpx(writeGpxTrack('r', [a, b, c]));
    expect(reading.ok && reading.distanceMeters).toBeCloseTo(
      geodesicDistance(a, b) + geodesicDistance(b, c),
      6,
    );
  });
});

describe('GPX writing', () => {
  const guadalajara = geoPoint(20.6597, -103.3496);
  const points: GeoPoint[] = [
    guadalajara,
    geoPoint(0.1 + 0.2, 1e-7),
    geoPoint(-33.000000000000014, 151),
  ];

  it('writes a track that reads back to the very same doubles, in order', () => {
    const reading = readGpx(writeGpxTrack('Casa <-> "Oficina" & más', points));
    expect(reading.ok && reading.points).toEqual(points);
  });

  it.each([
    { label: 'markup, an ampersand and quotes', name: `Casa <-> "Oficina" & más 'B'` },
    { label: 'text that looks escaped already', name: 'Tom &amp; Jerry &lt;3' },
    { label: 'the end of a CDATA section', name: 'ruta ]]> vieja' },
  ])('writes a track name with $label that reads back as typed', ({ name }) => {
    const text = writeGpxTrack(name, points);
    const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
    const names = Array.from(doc.getElementsByTagName('name'), (element) => element.textContent);
    expect(names).toEqual([name]);
    // Our reader forgives a raw "]]>" in text; stricter GPX readers refuse the whole file.
    expect(text).not.toContain(name);
  });

  it('writes waypoints with their times that read back to the same points', () => {
    const text = writeGpxWaypoints([
      { ...guadalajara, time: new Date('2026-03-04T05:06:07.890Z') },
      { latitude: 1, longitude: 2, time: new Date(0) },
    ]);
    expect(text).toContain('<time>2026-03-04T05:06:07.890Z</time>');
    expect(text).toContain('<wpt lat="1.0" lon="2.0">');
    const reading = readGpx(text);
    expect(reading.ok && reading.points).toEqual([guadalajara, geoPoint(1, 2)]);
  });

  it('writes an empty history as a GPX without points', () => {
    expect(readGpx(writeGpxWaypoints([]))).toEqual({ ok: false, problem: 'noPoints' });
  });
});
