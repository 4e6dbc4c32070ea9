import 'leaflet/dist/leaflet.css';
import './leaflet_global';
import 'leaflet-rotate';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PointMarker, pointMarkerIcon } from './point_marker';

type TurningMap = L.Map & { setBearing(degrees: number): void };

const start = { lat: 20, lng: -103 };
/** Some 4 m from `start`: a tenth of a pixel at zoom 12 (36 m a pixel), 7 px at zoom 18. */
const nudged = { lat: 20.00003, lng: -102.99997 };

let box: HTMLDivElement | null = null;

afterEach(() => {
  box?.remove();
  box = null;
  vi.restoreAllMocks();
});

function mapWithMarker(rotate: boolean) {
  box?.remove();
  box = document.createElement('div');
  box.style.cssText = 'position: fixed; left: 0; top: 0; width: 400px; height: 400px;';
  document.body.append(box);
  const frame = box;
  const map = L.map(frame, {
    center: start,
    zoom: 12,
    zoomAnimation: false,
    fadeAnimation: false,
    rotate,
  } as L.MapOptions) as TurningMap;
  const marker = new PointMarker(start, {
    icon: pointMarkerIcon(false),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  /** How far the icon's centre stands from where the map draws the marker's point, in px. */
  const offset = () => {
    const icon = marker.getElement() as HTMLElement;
    const iconBox = icon.getBoundingClientRect();
    const frameBox = frame.getBoundingClientRect();
    const want = map.latLngToContainerPoint(marker.getLatLng());
    return Math.hypot(
      iconBox.left + iconBox.width / 2 - frameBox.left - want.x,
      iconBox.top + iconBox.height / 2 - frameBox.top - want.y,
    );
  };
  return { map, marker, offset };
}

describe('PointMarker', () => {
  it('leaves the icon alone for a move within its pixel, and places it alone on the next one', () => {
    const { marker, offset } = mapWithMarker(true);
    const placed = vi.spyOn(L.DomUtil, 'setPosition');

    marker.setLatLng(nudged);
    expect(placed).not.toHaveBeenCalled();
    expect(marker.getLatLng()).toEqual(L.latLng(nudged));

    marker.setLatLng({ lat: 20.05, lng: -102.95 });
    expect(placed).toHaveBeenCalledTimes(1);
    expect(offset()).toBeLessThan(1);
    // Alone in its pane, it needs no z-index to stack it, and a move writes none.
    expect((marker.getElement() as HTMLElement).style.zIndex).toBe('');
  });

  const steps: readonly { label: string; act: (map: TurningMap, marker: PointMarker) => void }[] = [
    { label: 'a move within the pixel', act: (_map, marker) => marker.setLatLng(nudged) },
    { label: 'a zoom', act: (map) => map.setZoom(18) },
    { label: 'a turn of the map', act: (map) => map.setBearing(40) },
    { label: 'a pan', act: (map) => map.panBy([120, -80], { animate: false }) },
    { label: 'a new icon', act: (_map, marker) => marker.setIcon(pointMarkerIcon(true)) },
    { label: 'a move back', act: (_map, marker) => marker.setLatLng(start) },
    { label: 'a zoom out', act: (map) => map.setZoom(11) },
    { label: 'a turn back', act: (map) => map.setBearing(0) },
  ];

  it.each([true, false])('stands on its point after every step, the map turnable: %s', (rotate) => {
    const { map, marker, offset } = mapWithMarker(rotate);
    // Each step, then each step after each other one.
    for (const first of steps) {
      for (const then of steps) {
        first.act(map, marker);
        expect(offset(), first.label).toBeLessThan(1);
        then.act(map, marker);
        expect(offset(), `${first.label}, then ${then.label}`).toBeLessThan(1);
      }
    }
  });
});
