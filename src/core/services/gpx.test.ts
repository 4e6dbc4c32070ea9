import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import { fuzzSeed } from '../../test_support/hostile_bodies';
import { geodesicDistance } from './geodesic_distance';
import { type GpxReading, readGpx } from './gpx_reader';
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

const tpt = (lat: string, lon: string, time?: string) =>
  time === undefined
    ? pt('trkpt', lat, lon)
    : `<trkpt lat="${lat}" lon="${lon}"><ele>3</ele><time>${time}</time></trkpt>`;
const trk = (...segments: string[]) =>
  `<trk>${segments.map((points) => `<trkseg>${points}</trkseg>`).join('')}</trk>`;

describe('readGpx of several lines', () => {
  type Reading = Extract<GpxReading, { ok: true }>;
  const read = (text: string): Reading => {
    const reading = readGpx(text);
    if (!reading.ok) throw new Error(reading.problem);
    return reading;
  };
  const at = (lat: number, lon: number) => `${lat},${lon}`;
  const shape = (r: Reading) => ({
    points: r.points.map((p) => at(p.latitude, p.longitude)).join(' '),
    segmentStarts: r.segmentStarts,
    times: r.times,
    waypoints: r.waypoints.map((p) => at(p.latitude, p.longitude)).join(' '),
  });
  const t0 = Date.UTC(2026, 0, 2, 3, 4, 5);

  it.each([
    {
      label: 'two tracks, in document order, the second starting a new line',
      text: gpx(trk(tpt('1', '2') + tpt('3', '4')) + trk(tpt('5', '6') + tpt('7', '8'))),
      shape: { points: '1,2 3,4 5,6 7,8', segmentStarts: [2], times: null, waypoints: '' },
    },
    {
      label: 'a route before a track, kept in that order',
      text: gpx(`<rte>${pt('rtept', '9', '9')}</rte>${trk(tpt('1', '2') + tpt('3', '4'))}`),
      shape: { points: '9,9 1,2 3,4', segmentStarts: [1], times: null, waypoints: '' },
    },
    {
      label: 'two segments of one track, a one-point segment kept',
      text: gpx(trk(tpt('1', '2'), tpt('3', '4'), tpt('5', '6') + tpt('7', '8'))),
      shape: { points: '1,2 3,4 5,6 7,8', segmentStarts: [1, 2], times: null, waypoints: '' },
    },
    {
      label: 'an empty track and an empty segment, which start nothing',
      text: gpx(
        `<trk><name>x</name></trk>${trk('', tpt('1', '2') + tpt('3', '4'), '')}<rte></rte>`,
      ),
      shape: { points: '1,2 3,4', segmentStarts: [], times: null, waypoints: '' },
    },
    {
      label: 'times on every point, in UTC and with a zone',
      text: gpx(
        trk(tpt('1', '2', '2026-01-02T03:04:05Z') + tpt('3', '4', '2026-01-02T05:04:06+02:00')) +
          `<rte><rtept lat="5" lon="6"><time>2026-01-02T03:04:07.5Z</time></rtept></rte>`,
      ),
      shape: {
        points: '1,2 3,4 5,6',
        segmentStarts: [2],
        times: [t0, t0 + 1000, t0 + 2500],
        waypoints: '',
      },
    },
    {
      label: 'times on some points: null where missing or unreadable',
      text: gpx(
        trk(
          tpt('1', '2', '2026-01-02T03:04:05') +
            tpt('3', '4') +
            tpt('5', '6', 'yesterday') +
            tpt('7', '8', ' 2026-01-02T03:04:05.123456Z '),
        ),
      ),
      shape: {
        points: '1,2 3,4 5,6 7,8',
        segmentStarts: [],
        times: [t0, null, null, t0 + 123],
        waypoints: '',
      },
    },
    {
      label: 'waypoints beside tracks, aside from the line',
      text: gpx(
        `${pt('wpt', '9', '9')}${trk(tpt('1', '2') + tpt('3', '4'))}${pt('wpt', '-9', '-9')}`,
      ),
      shape: { points: '1,2 3,4', segmentStarts: [], times: null, waypoints: '9,9 -9,-9' },
    },
    {
      label: 'waypoints alone, which are the line, with their times',
      text: gpx(
        `<wpt lat="1" lon="2"><time>2026-01-02T03:04:05Z</time></wpt>${pt('wpt', '3', '4')}`,
      ),
      shape: { points: '1,2 3,4', segmentStarts: [], times: [t0, null], waypoints: '' },
    },
  ])('$label', ({ text, shape: expected }) => {
    expect(shape(read(text))).toEqual(expected);
  });

  it('measures within the lines and the jumps between them apart', () => {
    const a = geoPoint(20.67, -103.35);
    const b = geoPoint(20.68, -103.35);
    const c = geoPoint(20.7, -103.3);
    const d = geoPoint(20.71, -103.3);
    const reading = read(writeGpxTrack('r', [a, b, c, d], { segmentStarts: [2] }));
    expect(reading.distanceMeters).toBeCloseTo(geodesicDistance(a, b) + geodesicDistance(c, d), 6);
    expect(reading.gapMeters).toBeCloseTo(geodesicDistance(b, c), 6);
  });

  it('refuses a file with a bad point in its second track', () => {
    expect(readGpx(gpx(trk(tpt('1', '2')) + trk(tpt('1', '2') + tpt('1', '200'))))).toEqual({
      ok: false,
      problem: 'invalidCoordinates',
    });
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

  it('writes segments, times and named stops that read back as they were', () => {
    const text = writeGpxTrack('Con paradas', points, {
      segmentStarts: [2],
      times: [Date.UTC(2026, 2, 4, 5, 6, 7, 890), null, 0],
      waypoints: [{ name: 'Parada 1 <a & b>', point: geoPoint(1, 2) }],
    });
    // GPX 1.1 lists waypoints before tracks.
    expect(text.indexOf('<wpt')).toBeLessThan(text.indexOf('<trk>'));
    expect(text).toContain('<name>Parada 1 &lt;a &amp; b&gt;</name>');
    expect(readGpx(text)).toMatchObject({
      ok: true,
      points,
      segmentStarts: [2],
      times: [Date.UTC(2026, 2, 4, 5, 6, 7, 890), null, 0],
      waypoints: [geoPoint(1, 2)],
    });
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

describe('GPX writing and reading of several segments', () => {
  const point = fc.record({
    latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    time: fc.option(fc.integer({ min: 0, max: Date.UTC(2100, 0, 1) })),
  });

  it('reads back every point, every break between segments and every time as written', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(point, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        (segments) => {
          const all = segments.flat();
          const segmentStarts: number[] = [];
          let start = 0;
          for (const segment of segments.slice(0, -1)) {
            start += segment.length;
            segmentStarts.push(start);
          }
          const times = all.map((p) => p.time);
          const reading = readGpx(
            writeGpxTrack(
              'r',
              all.map(({ latitude, longitude }) => ({ latitude, longitude })),
              { segmentStarts, times },
            ),
          );
          expect(reading).toMatchObject({
            ok: true,
            points: all.map(({ latitude, longitude }) => ({ latitude, longitude })),
            segmentStarts,
            times: times.some((t) => t !== null) ? times : null,
          });
        },
      ),
      { seed: fuzzSeed, numRuns: 200 },
    );
  });
});
