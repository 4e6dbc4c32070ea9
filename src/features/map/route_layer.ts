import L from 'leaflet';
import type { RouteOnMap } from '../route/route_on_map_holder';

/** The state colour of a route, the same under both themes. */
const routeColour = '#00BCD4';

/**
 * The line's pieces as Leaflet draws them: a new piece at each of `segmentStarts`, so that no
 * line is drawn from one track's end to the next one's start, which the run jumps.
 */
export function routePieces(route: RouteOnMap): L.LatLngTuple[][] {
  const pieces: L.LatLngTuple[][] = [];
  const starts = new Set(route.segmentStarts);
  let piece: L.LatLngTuple[] = [];
  route.points.forEach((point, i) => {
    if (starts.has(i) && piece.length > 0) {
      pieces.push(piece);
      piece = [];
    }
    piece.push([point.latitude, point.longitude]);
  });
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/** The route's line and a small disc at each stop, under the point marker; nothing takes a tap. */
export function routeLayer(route: RouteOnMap): L.LayerGroup {
  const layer = L.layerGroup();
  L.polyline(routePieces(route), {
    className: 'route-line',
    color: routeColour,
    weight: 5,
    opacity: 0.8,
    interactive: false,
  }).addTo(layer);
  for (const stop of route.stops) {
    L.circleMarker([stop.latitude, stop.longitude], {
      className: 'route-stop-marker',
      radius: 6,
      color: '#ffffff',
      weight: 2,
      fillColor: routeColour,
      fillOpacity: 1,
      interactive: false,
    }).addTo(layer);
  }
  return layer;
}
