import 'leaflet/dist/leaflet.css';
import './leaflet_global';
import 'leaflet-rotate';
import L from 'leaflet';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { GeoPoint } from '../../core/shared/geo_point';
import { pointMarkerIcon } from './point_marker';

/** Moves the map view. */
export interface MapViewController {
  moveTo(point: GeoPoint, zoom: number): void;
}

export interface TileSource {
  /** URL template with {s}, {z}, {x}, {y}. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
}

export interface LeafletMapProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly tiles: TileSource;
  readonly marker: { readonly point: GeoPoint; readonly active: boolean } | null;
  readonly onTap: (point: GeoPoint) => void;
  readonly onReady: (controller: MapViewController) => void;
}

/** Double-resolution tiles drawn at 256 logical pixels; deeper zooms enlarge zoom 19. */
const maxNativeZoom = 19;
const maxZoom = 22;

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
  const initial = useRef({
    center: props.center,
    zoom: props.zoom,
    tiles: props.tiles,
    onReady: props.onReady,
  });

  // Created during the commit, before the first paint, so tiles are requested at once.
  useLayoutEffect(function createMap() {
    const container = containerRef.current;
    if (!container) return;
    const { center, zoom, tiles, onReady } = initial.current;
    const map = L.map(container, {
      center: [center.latitude, center.longitude],
      zoom,
      maxZoom,
      zoomControl: false,
      attributionControl: false,
      rotate: true,
      bearing: 0,
      touchRotate: true,
      rotateControl: false,
    } as L.MapOptions);
    map.on('click', (event: L.LeafletMouseEvent) => {
      // On a world copy panned to the east or west the longitude runs past ±180: bring it back.
      const { lat, lng } = event.latlng.wrap();
      onTapRef.current({ latitude: lat, longitude: lng });
    });
    tileLayerRef.current = L.tileLayer(tiles.urlTemplate, {
      subdomains: [...tiles.subdomains],
      tileSize: 256,
      maxNativeZoom,
      maxZoom,
      className: 'map-tiles',
    }).addTo(map);
    mapRef.current = map;
    onReady({
      moveTo(point, z) {
        map.setView([point.latitude, point.longitude], z);
      },
    });
    return function removeMap() {
      map.remove();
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

  const markerPoint = props.marker?.point;
  const markerActive = props.marker?.active ?? false;
  useEffect(
    function updateMarker() {
      const map = mapRef.current;
      if (!map) return;
      if (!markerPoint) {
        markerRef.current?.remove();
        markerRef.current = null;
        return;
      }
      const latLng: L.LatLngTuple = [markerPoint.latitude, markerPoint.longitude];
      if (!markerRef.current) {
        markerRef.current = L.marker(latLng, {
          icon: pointMarkerIcon(markerActive),
          interactive: false,
          keyboard: false,
        }).addTo(map);
      } else {
        markerRef.current.setLatLng(latLng);
      }
    },
    [markerPoint, markerActive],
  );

  useEffect(
    function updateMarkerIcon() {
      markerRef.current?.setIcon(pointMarkerIcon(markerActive));
    },
    [markerActive],
  );

  return <div ref={containerRef} className="map-view" />;
}
