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

/** Leaflet's own placement of a marker's icon at a layer point (the rotation plugin's, once loaded). */
interface PlacedMarker {
  _setPos(point: L.Point): void;
}

/**
 * Leaflet's marker, except that a move which leaves its icon on the pixel where it stands
 * writes nothing: a route moves the point ten times a second, and on foot or at a wide zoom
 * most of those moves stay within one pixel. Zooms, pans and turns of the map still place
 * the icon as Leaflet does, and so does any move that changes its pixel.
 */
export class PointMarker extends L.Marker {
  /** The icon element this marker placed last; a new icon is always placed. */
  #placedIcon: HTMLElement | null = null;

  update(): this {
    const map = this._map as TurnableMap | undefined;
    const icon = this.getElement();
    if (!map || !icon) return this;
    const layerPoint = map.latLngToLayerPoint(this.getLatLng()).round();
    // Where the icon goes in the map's pane: the plugin turns layer points with the map (and
    // turns the point it is given in place, hence the copy).
    const at = map.options.rotate ? map.rotatedPointToMapPanePoint(layerPoint.clone()) : layerPoint;
    if (icon === this.#placedIcon && L.DomUtil.getPosition(icon).equals(at)) return this;
    (this as unknown as PlacedMarker)._setPos(layerPoint);
    this.#placedIcon = icon;
    return this;
  }
}
