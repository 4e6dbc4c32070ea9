import L from 'leaflet';
import { glyphs } from '../common/glyphs';

/** The marker's box: 50 × 50, centred on the point, the drawing starting at its top. */
export const markerBoxSize = 50;

/** A disc with a white glyph and a small downward triangle under it, in the state colour. */
export function pointMarkerIcon(active: boolean): L.DivIcon {
  const glyph = active ? glyphs.mockActive : glyphs.locationOff;
  const state = active ? 'active' : 'idle';
  return L.divIcon({
    className: `point-marker point-marker-${state}`,
    iconSize: [markerBoxSize, markerBoxSize],
    iconAnchor: [markerBoxSize / 2, markerBoxSize / 2],
    html:
      `<div class="point-marker-disc" data-glyph="${active ? 'mockActive' : 'locationOff'}">` +
      `<svg viewBox="0 0 24 24" width="20" height="20" fill="#ffffff" aria-hidden="true"><path d="${glyph}"/></svg>` +
      '</div><div class="point-marker-tip"></div>',
  });
}
