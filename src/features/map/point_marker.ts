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

/** What the rotation plugin adds to the map that the marker's placement needs. */
interface TurnableMap extends L.Map {
  readonly options: L.MapOptions & { readonly rotate?: boolean };
  rotatedPointToMapPanePoint(point: L.Point): L.Point;
}

/**
 * Leaflet's marker, placed with less work: a route moves the point ten times a second.
 * - A move which leaves the icon on the pixel where it stands writes nothing; on foot or at
 *   a wide zoom most moves stay within one pixel. Zooms, pans and turns of the map still
 *   place the icon, and so does any move that changes its pixel.
 * - A move writes the icon's position only. Leaflet also sets its z-index from its height on
 *   the screen, to stack markers that overlap; this one stands alone in its pane and has no
 *   shadow, and the z-index written at each move cost frames in which it moved.
 */
export class PointMarker extends L.Marker {
  /** The icon element this marker placed last; a new icon is always placed. */
  #placedIcon: HTMLElement | null = null;

  update(): this {
    const map = this._map as TurnableMap | undefined;
    const icon = this.getElement();
    if (!map || !icon) return this;
    const layerPoint = map.latLngToLayerPoint(this.getLatLng()).round();
    // Where the icon goes in the map's pane: the plugin turns layer points with the map.
    const at = map.options.rotate ? map.rotatedPointToMapPanePoint(layerPoint) : layerPoint;
    if (icon === this.#placedIcon && L.DomUtil.getPosition(icon).equals(at)) return this;
    L.DomUtil.setPosition(icon, at);
    this.#placedIcon = icon;
    return this;
  }
}
