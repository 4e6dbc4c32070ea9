import 'leaflet/dist/leaflet.css';
import './leaflet_global';
import 'leaflet-rotate';
import L from 'leaflet';
import type { GeoPoint } from '../../shared/geo_point';
import { PointMarker, pointMarkerIcon } from './point_marker';

export interface TileSource {
  /** URL template with {s}, {z}, {x}, {y}. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
}

/** The map view's accessible name: it is the screen's one application region. */
export const mapLabel = 'Mapa';

/** Double-resolution tiles drawn at 256 logical pixels; deeper zooms enlarge zoom 19. */
const maxNativeZoom = 19;
const maxZoom = 22;

/** The map and its tile layer, as the screen shows them; the screen adds its own handlers. */
export function createLeafletMap(
  container: HTMLElement,
  view: { readonly center: GeoPoint; readonly zoom: number; readonly tiles: TileSource },
): { map: L.Map; tileLayer: L.TileLayer } {
  const map = L.map(container, {
    center: [view.center.latitude, view.center.longitude],
    zoom: view.zoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    rotate: true,
    bearing: 0,
    touchRotate: true,
    rotateControl: false,
  } as L.MapOptions);
  const tileLayer = L.tileLayer(view.tiles.urlTemplate, {
    subdomains: [...view.tiles.subdomains],
    tileSize: 256,
    maxNativeZoom,
    maxZoom,
    className: 'map-tiles',
  }).addTo(map);
  return { map, tileLayer };
}

/** What the screen takes over from the start: the map, drawn, and its first tiles' progress. */
export interface AdoptedMap {
  readonly container: HTMLElement;
  readonly map: L.Map;
  readonly tileLayer: L.TileLayer;
  /** True once the first view's tiles came (or failed). */
  readonly firstTilesCame: () => boolean;
  /** The marker drawn for the start-up's selection, if it was drawn before the screen's own. */
  readonly marker: L.Marker | null;
}

export interface EarlyMapStart {
  /** An element laid out where the screen's map goes, already in the page. */
  readonly container: HTMLElement;
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly tiles: TileSource;
  /** The start-up's one device position request, made now; none leaves it to the screen. */
  readonly position: Promise<GeoPoint> | null;
  /** The zoom the map moves to at the device position. */
  readonly positionZoom: number;
}

/**
 * The map screen's map, created while the app starts instead of by its first render, with the
 * one request for the device position already made. The screen adopts it. Until this tab may
 * select (`mayDraw`), it only shows the map; then, once the position has settled, it draws the
 * marker where the start-up will select (the position, or the centre when there is none) and
 * moves there, as the screen would after selecting. Selecting stays the screen's.
 */
export class EarlyMap {
  readonly position: Promise<GeoPoint> | null;
  readonly #start: EarlyMapStart;
  readonly #map: L.Map;
  readonly #tileLayer: L.TileLayer;
  #tilesCame = false;
  #marker: L.Marker | null = null;
  #adopted = false;
  #removed = false;

  constructor(start: EarlyMapStart) {
    this.#start = start;
    // The map element itself, which Leaflet makes focusable, carries the view's name.
    start.container.setAttribute('role', 'application');
    start.container.setAttribute('aria-label', mapLabel);
    const { map, tileLayer } = createLeafletMap(start.container, start);
    this.#map = map;
    this.#tileLayer = tileLayer;
    tileLayer.once('load', () => {
      this.#tilesCame = true;
    });
    // Settled either way; the screen hears the outcome from the same promise.
    this.position = start.position;
    start.position?.catch(() => undefined);
  }

  /** This tab may now select: draw the start-up's point once it is known. */
  mayDraw(): void {
    const { position, center, positionZoom } = this.#start;
    if (!position) return;
    position.then(
      (point) => {
        if (!this.#drawMarker(point)) return;
        this.#map.setView([point.latitude, point.longitude], positionZoom);
      },
      () => this.#drawMarker(center),
    );
  }

  /** The map for the screen, once: a second screen makes its own. */
  adopt(): AdoptedMap | null {
    if (this.#adopted || this.#removed) return null;
    this.#adopted = true;
    return {
      container: this.#start.container,
      map: this.#map,
      tileLayer: this.#tileLayer,
      firstTilesCame: () => this.#tilesCame,
      marker: this.#marker,
    };
  }

  /** Start-up failed: no screen is shown, nor its map. */
  remove(): void {
    if (this.#adopted || this.#removed) return;
    this.#removed = true;
    this.#map.remove();
    this.#start.container.remove();
  }

  #drawMarker(point: GeoPoint): boolean {
    // Once adopted, the screen draws its own selection.
    if (this.#adopted || this.#removed || this.#marker) return false;
    this.#marker = new PointMarker([point.latitude, point.longitude], {
      icon: pointMarkerIcon(false),
      interactive: false,
      keyboard: false,
    }).addTo(this.#map);
    return true;
  }
}
