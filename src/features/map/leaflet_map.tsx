import type L from 'leaflet';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ValueSource } from '../../core/state/state_holder';
import type { GeoPoint } from '../../shared/geo_point';
import type { RouteOnMap } from '../route/route_on_map_holder';
import { createLeafletMap, type EarlyMap, mapLabel, type TileSource } from './early_map';
import { keepInView, type ViewInsets } from './keep_in_view';
import { keyboardPicking } from './keyboard_picking';
import { PointMarker, pointMarkerIcon } from './point_marker';
import { routeLayer } from './route_layer';

/** Moves the map view. */
export interface MapViewController {
  moveTo(point: GeoPoint, zoom: number): void;
  /** Turns the map back to north-up. */
  faceNorth(): void;
  /** Zooms in (positive) or out (negative) by whole levels, about the map's centre. */
  zoomBy(levels: number): void;
}

/** The points the map draws and follows, as they are when read. */
export interface MapPoints {
  /** Where the marker stands; none draws no marker. */
  readonly marker: GeoPoint | null;
  readonly active: boolean;
  /** The moving position, which the map keeps in view while it follows. */
  readonly moving: GeoPoint | null;
}

/**
 * Where the map reads its points, and how it hears they changed: the marker moves on the
 * layer itself, so a moving position re-renders nothing.
 */
export type MapPointsSource = ValueSource<MapPoints>;

export type { TileSource } from './early_map';

export interface LeafletMapProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly tiles: TileSource;
  readonly points: MapPointsSource;
  readonly onTap: (point: GeoPoint) => void;
  readonly onReady: (controller: MapViewController) => void;
  /**
   * While given, the map follows the moving position: it keeps it inside the part of the map
   * these insets leave free.
   */
  readonly followInsets?: ViewInsets | null;
  /** The user panned, zoomed or turned the map by hand. */
  readonly onHandMove?: () => void;
  /** The map's rotation changed, in degrees clockwise from north-up. */
  readonly onBearingChange?: (bearing: number) => void;
  /** While given, the arrow keys call it with one step's deflection instead of panning. */
  readonly onArrowKey?: ((dx: number, dy: number) => void) | null;
  /** The tiles of the first view have come (or failed): called once. */
  readonly onFirstTiles?: () => void;
  /** The route drawn under the marker, with its stops; none draws none. */
  readonly route?: RouteOnMap | null;
  /** A map the start created for this view: adopted instead of creating one, if it is still free. */
  readonly early?: EarlyMap | null;
}

const arrowSteps: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/** Keys by which Leaflet's keyboard handler pans or zooms the map. */
const mapKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

type RotatingMap = L.Map & { getBearing(): number; setBearing(degrees: number): void };

/**
 * The full-screen raster map. The map is created once and removed on unmount;
 * the tile layer and the marker are updated only when their props change.
 */
export function LeafletMap(props: LeafletMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const tileLayerRef = useRef<L.TileLayer | null>(null);
  const markerRef = useRef<L.Marker | null>(null);
  const onTapRef = useRef(props.onTap);
  onTapRef.current = props.onTap;
  const onHandMoveRef = useRef(props.onHandMove);
  onHandMoveRef.current = props.onHandMove;
  const onBearingRef = useRef(props.onBearingChange);
  onBearingRef.current = props.onBearingChange;
  const onArrowKeyRef = useRef(props.onArrowKey ?? null);
  onArrowKeyRef.current = props.onArrowKey ?? null;
  const onFirstTilesRef = useRef(props.onFirstTiles);
  onFirstTilesRef.current = props.onFirstTiles;
  // Taken on the first render: an adopted map brings the element that carries the view's name.
  const [adopted] = useState(() => props.early?.adopt() ?? null);
  const initial = useRef({
    center: props.center,
    zoom: props.zoom,
    tiles: props.tiles,
    onReady: props.onReady,
    adopted,
  });

  // Created during the commit, before the first paint, so tiles are requested at once.
  useLayoutEffect(function createMap() {
    const container = containerRef.current;
    if (!container) return;
    const { center, zoom, tiles, onReady, adopted } = initial.current;
    if (adopted) {
      container.append(adopted.container);
      adopted.map.invalidateSize();
      markerRef.current = adopted.marker;
    }
    const { map, tileLayer } = adopted ?? createLeafletMap(container, { center, zoom, tiles });
    // On a world copy panned to the east or west the longitude runs past ±180: bring it back.
    const pointOf = (at: L.LatLng): GeoPoint => {
      const { lat, lng } = at.wrap();
      return { latitude: lat, longitude: lng };
    };
    map.on('click', (event: L.LeafletMouseEvent) => onTapRef.current(pointOf(event.latlng)));
    const stopPicking = keyboardPicking(
      // The element that takes the focus: Leaflet's own, also when it was adopted into this one.
      map.getContainer(),
      () => pointOf(map.getCenter()),
      (point) => onTapRef.current(point),
    );
    // Only the user's own gestures count as moving the map by hand, never the app's moves.
    const handMoved = () => onHandMoveRef.current?.();
    map.on('dragstart', handMoved);
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length >= 2) handMoved();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const arrow = onArrowKeyRef.current;
      const step = arrowSteps[event.key];
      if (arrow && step) {
        // Leaflet's own keyboard handler is off meanwhile; the key steers instead of panning.
        event.preventDefault();
        arrow(step[0], step[1]);
        return;
      }
      if (mapKeys.has(event.key)) handMoved();
    };
    container.addEventListener('wheel', handMoved, { passive: true });
    container.addEventListener('dblclick', handMoved);
    container.addEventListener('touchstart', onTouchStart, { passive: true });
    container.addEventListener('keydown', onKeyDown);
    const rotating = map as RotatingMap;
    map.on('rotate', () => onBearingRef.current?.(rotating.getBearing()));
    if (adopted?.firstTilesCame()) onFirstTilesRef.current?.();
    else tileLayer.once('load', () => onFirstTilesRef.current?.());
    tileLayerRef.current = tileLayer;
    mapRef.current = map;
    onReady({
      moveTo(point, z) {
        map.setView([point.latitude, point.longitude], z);
      },
      faceNorth() {
        rotating.setBearing(0);
      },
      zoomBy(levels) {
        if (levels > 0) map.zoomIn(levels);
        else if (levels < 0) map.zoomOut(-levels);
      },
    });
    return function removeMap() {
      container.removeEventListener('wheel', handMoved);
      container.removeEventListener('dblclick', handMoved);
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('keydown', onKeyDown);
      stopPicking();
      map.remove();
      adopted?.container.remove();
      mapRef.current = null;
      tileLayerRef.current = null;
      markerRef.current = null;
    };
  }, []);

  const { urlTemplate } = props.tiles;
  useEffect(
    function updateTiles() {
      // setUrl leaves the tiles alone when the address is the one already shown.
      tileLayerRef.current?.setUrl(urlTemplate);
    },
    [urlTemplate],
  );

  const { points } = props;
  const followInsets = props.followInsets ?? null;
  const followInsetsRef = useRef(followInsets);
  followInsetsRef.current = followInsets;
  useEffect(
    function trackPoints() {
      const map = mapRef.current;
      if (!map) return;
      let shownPoint: GeoPoint | null = null;
      let shownActive = false;
      let followed: GeoPoint | null = null;
      const update = () => {
        const now = points.read();
        if (now.marker !== shownPoint || now.active !== shownActive) {
          moveMarker(map, markerRef, now.marker, now.active, now.active !== shownActive);
          shownPoint = now.marker;
          shownActive = now.active;
        }
        const insets = followInsetsRef.current;
        if (insets && now.moving && now.moving !== followed)
          keepPointInView(map, now.moving, insets);
        followed = now.moving;
      };
      update();
      const unsubscribe = points.subscribe(update);
      return function stopTracking() {
        unsubscribe();
        markerRef.current?.remove();
        markerRef.current = null;
      };
    },
    [points],
  );

  useEffect(
    function followWithNewInsets() {
      const map = mapRef.current;
      const moving = points.read().moving;
      if (map && followInsets && moving) keepPointInView(map, moving, followInsets);
    },
    [points, followInsets],
  );

  const route = props.route ?? null;
  useEffect(
    function addRoute() {
      const map = mapRef.current;
      if (!map || !route) return;
      const layer = routeLayer(route).addTo(map);
      return function removeRoute() {
        layer.remove();
      };
    },
    [route],
  );

  const steering = Boolean(props.onArrowKey);
  useEffect(
    function updateKeyboard() {
      const map = mapRef.current;
      if (!map) return;
      if (steering) map.keyboard.disable();
      else map.keyboard.enable();
    },
    [steering],
  );

  return adopted ? (
    <div ref={containerRef} className="map-view" />
  ) : (
    <div ref={containerRef} className="map-view" role="application" aria-label={mapLabel} />
  );
}

/** Draws the marker at `point` (none removes it), its icon redrawn when `iconChanged`. */
function moveMarker(
  map: L.Map,
  markerRef: { current: L.Marker | null },
  point: GeoPoint | null,
  active: boolean,
  iconChanged: boolean,
): void {
  if (!point) {
    markerRef.current?.remove();
    markerRef.current = null;
    return;
  }
  const latLng: L.LatLngTuple = [point.latitude, point.longitude];
  const marker = markerRef.current;
  if (!marker) {
    markerRef.current = new PointMarker(latLng, {
      icon: pointMarkerIcon(active),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return;
  }
  marker.setLatLng(latLng);
  if (iconChanged) marker.setIcon(pointMarkerIcon(active));
}

/** Pans the map at once by the least that brings `point` inside the part `insets` leave free. */
function keepPointInView(map: L.Map, point: GeoPoint, insets: ViewInsets): void {
  const at = map.latLngToContainerPoint([point.latitude, point.longitude]);
  const size = map.getSize();
  const { dx, dy } = keepInView(at.x, at.y, size.x, size.y, insets);
  if (dx === 0 && dy === 0) return;
  // At once, in the same task as the marker's move: an animated pan would first draw the
  // marker where it left the view. Screen pixels, so it holds on a turned map too.
  map.panBy([dx, dy], { animate: false });
}
