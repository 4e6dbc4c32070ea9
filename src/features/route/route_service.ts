import type { HttpClient } from '../../core/platform/http_client';
import {
  maxRouteStops,
  type RouteFinder,
  type RouteResult,
} from '../../core/services/route_finder';
import { isValidCoordinate } from '../../shared/coordinate_bounds';
import type { GeoPoint } from '../../shared/geo_point';
import { numberText } from '../../shared/number_text';

/**
 * Road routes from an OSRM server, always by its driving profile: walking and cycling exist
 * only in the app. Never fails towards the caller: every failure is null.
 */
export class RouteService implements RouteFinder {
  readonly #http: HttpClient;
  readonly #baseUrl: string;

  constructor(http: HttpClient, baseUrl: string) {
    this.#http = http;
    this.#baseUrl = baseUrl;
  }

  async fetchRoute(
    origin: GeoPoint,
    destination: GeoPoint,
    stops: readonly GeoPoint[] = [],
  ): Promise<RouteResult | null> {
    if (stops.length > maxRouteStops) return null;
    const waypoints = [origin, ...stops, destination];
    // A NaN or a latitude of 200 would reach the server's path as text it cannot route.
    if (!waypoints.every((p) => isValidCoordinate(p.latitude, p.longitude))) return null;
    try {
      const response = await this.#http.get(this.#baseUrl + routePath(waypoints));
      if (response.status !== 200) return null;
      return readRoute(JSON.parse(response.bodyText));
    } catch {
      return null;
    }
  }
}

/** Path and query of the route request: every point in order, longitude first in each pair. */
function routePath(waypoints: readonly GeoPoint[]): string {
  const coordinates = waypoints
    .map((point) => `${numberText(point.longitude)},${numberText(point.latitude)}`)
    .join(';');
  return `/route/v1/driving/${coordinates}?overview=full&geometries=geojson&steps=false`;
}

function readRoute(answer: unknown): RouteResult | null {
  if (!isRecord(answer) || answer.code !== 'Ok') return null;
  const routes = answer.routes;
  if (!Array.isArray(routes)) return null;
  const route: unknown = routes[0];
  if (!isRecord(route)) return null;
  const geometry = route.geometry;
  if (!isRecord(geometry)) return null;
  const coordinates = geometry.coordinates;
  const { distance, duration } = route;
  if (!Array.isArray(coordinates) || !isExtent(distance) || !isExtent(duration)) return null;

  // A plain loop over what may be a hundred thousand pairs: one object per point, nothing else.
  const points: GeoPoint[] = [];
  for (let i = 0; i < coordinates.length; i++) {
    const pair: unknown = coordinates[i];
    // Let each pair go once read, so a scavenge mid-loop copies and promotes only the new points.
    coordinates[i] = null;
    if (!Array.isArray(pair)) return null;
    const longitude: unknown = pair[0];
    const latitude: unknown = pair[1];
    if (!isNumber(longitude) || !isNumber(latitude)) return null;
    // One point off the globe makes the whole route unreadable: the map and the pacing need all.
    if (!isValidCoordinate(latitude, longitude)) return null;
    points.push({ latitude, longitude });
  }
  return { points, distanceMeters: distance, durationSeconds: duration };
}

/** A JSON number; 1e999 parses to Infinity, which no route member can be. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A length or a time: finite and not negative. */
function isExtent(value: unknown): value is number {
  return isNumber(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
