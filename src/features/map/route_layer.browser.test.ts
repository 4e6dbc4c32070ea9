/*
 * Mounts a route layer on a real Leaflet map in the browser and reads back the SVG it draws,
 * counting path commands for the line and elements for the stops. Each case builds its own map in
 * a fresh box, and the hook after each test clears that box from the page.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet_global';
import 'leaflet-rotate';
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { routeLayer } from './route_layer';

let box: HTMLDivElement | null = null;

// Removing the box here clears the page even when an expectation throws before the test reaches
// its own clean-up.
afterEach(() => {
  box?.remove();
  box = null;
});

function map(): L.Map {
  box = document.createElement('div');
  box.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 400px;';
  document.body.append(box);
  return L.map(box, { center: [20.68, -103.34], zoom: 12, rotate: true } as L.MapOptions);
}

/**
 * At zoom 12 these span roughly 58 by 93 pixels around the map's centre, well inside the 400-pixel
 * box, so clipping to the view takes no point away from the counts.
 */
const points = [
  { latitude: 20.67, longitude: -103.35 },
  { latitude: 20.68, longitude: -103.35 },
  { latitude: 20.69, longitude: -103.33 },
  { latitude: 20.7, longitude: -103.33 },
];

describe('routeLayer', () => {
  // A start at 2 splits the four points into two pairs, giving two moves and one line each. A
  // start at 3 leaves the last point alone, and Leaflet draws nothing for a piece of one point.
  it.each([
    { label: 'one line through the stops', segmentStarts: [], pieces: 1, lines: 3 },
    { label: 'a line broken where the next track begins', segmentStarts: [2], pieces: 2, lines: 2 },
    { label: 'no line into a one-point track at the end', segmentStarts: [3], pieces: 1, lines: 2 },
  ])('draws $label, and a disc at each stop', ({ segmentStarts, pieces, lines }) => {
    const m = map();
    const stops = [points[1], points[2]].filter((p) => p !== undefined);
    const layer = routeLayer({ points, segmentStarts, stops }).addTo(m);
    const line = box?.querySelector('path.route-line');
    // Each piece of an SVG path starts with a move, "M", and goes on with a line, "L", per point.
    expect(line?.getAttribute('d')?.match(/M/g)).toHaveLength(pieces);
    expect(line?.getAttribute('d')?.match(/L/g)).toHaveLength(lines);
    expect(box?.querySelectorAll('path.route-stop-marker')).toHaveLength(2);
    layer.remove();
    expect(box?.querySelector('.route-line, .route-stop-marker')).toBeNull();
    m.remove();
  });
});
