import { FetchHttpClient } from '../core/platform/fetch_http_client';
import { decodeResponseBody } from '../core/platform/http_client';
import type { PlaceResult } from '../core/services/place_search';
import type { RouteResult } from '../core/services/route_finder';
import { GeocodingService } from '../features/places/geocoding_service';
import { RouteService } from '../features/route/route_service';
import { isValidCoordinate } from '../shared/coordinate_bounds';
import { geoPoint } from '../shared/geo_point';
import { fetchAnswering, type HostileResponse } from './hostile_bodies';

/** Real-shaped answers of our own, in the forms the servers send, for the fuzzers to grow from. */
export const searchSeed = [
  {
    place_id: 301,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
    lat: '20.6767',
    lon: '-103.3475',
    class: 'amenity',
    type: 'place_of_worship',
    display_name: 'Catedral, Avenida Alcalde, Centro, Guadalajara, Jalisco, México',
    address: { road: 'Avenida Alcalde', suburb: 'Centro', city: 'Guadalajara', country_code: 'mx' },
    boundingbox: ['20.6764', '20.6770', '-103.3479', '-103.3471'],
  },
  {
    place_id: '302',
    lat: '-33.4372',
    lon: '-70.6506',
    display_name: 'Región Metropolitana, Chile',
    address: { state: 'Región Metropolitana', country: 'Chile' },
  },
];

export const reverseSeed = {
  place_id: 88,
  lat: '20.6597',
  lon: '-103.3496',
  display_name: 'Avenida Juárez, Centro, Guadalajara, Jalisco, México',
  address: { road: 'Avenida Juárez', city: 'Guadalajara' },
};

export const routeSeed = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [-103.3496, 20.6597],
          [-103.3512, 20.6631],
          [-103.4, 20.7],
        ],
      },
      legs: [{ steps: [], summary: '', weight: 301.2, duration: 239.6, distance: 1607 }],
      weight_name: 'routability',
      weight: 301.2,
      duration: 239.6,
      distance: 1607,
    },
  ],
  waypoints: [
    { hint: 'p3vL', distance: 4.2, name: 'Avenida Juárez', location: [-103.3496, 20.6597] },
    { hint: 'q8wM', distance: 0.9, name: '', location: [-103.4, 20.7] },
  ],
};

export const routeOrigin = geoPoint(20.6597, -103.3496);
export const routeDestination = geoPoint(20.7, -103.4);

/** Thrown when a reader broke one of its promises on a hostile body. */
export class ReaderPromiseBroken extends Error {}

function demand(holds: boolean, promise: string): void {
  if (!holds) throw new ReaderPromiseBroken(promise);
}

/** The body as JSON, decoded as the client decodes it; undefined when it is not JSON. */
function parsed(response: HostileResponse): unknown {
  try {
    return JSON.parse(decodeResponseBody(response.bytes, response.contentType));
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Searches with `response` as the server's answer; throws when a result comes off the globe or
 * does not stand for a whole element of the body read on its own. True when it answered at all.
 */
export async function searchOnce(response: HostileResponse): Promise<boolean> {
  const http = new FetchHttpClient(fetchAnswering(response));
  const results = await new GeocodingService(http, 'https://n.test').searchPlaces('x');
  if (results.length === 0) return false;
  for (const { point } of results) {
    demand(isValidCoordinate(point.latitude, point.longitude), 'a point on the globe');
  }
  demand(standsForSearchBody(results, parsed(response)), 'results only from a whole body');
  return true;
}

function standsForSearchBody(results: readonly PlaceResult[], body: unknown): boolean {
  if (!Array.isArray(body) || body.length !== results.length) return false;
  return results.every((result, i) => {
    const element = record(body[i]);
    return (
      element !== null &&
      typeof element.lat === 'string' &&
      typeof element.lon === 'string' &&
      Number(element.lat) === result.point.latitude &&
      Number(element.lon) === result.point.longitude &&
      element.display_name === result.displayName
    );
  });
}

/** Looks up with `response` as the answer; the text must be a whole answer's, placed on the globe. */
export async function reverseOnce(response: HostileResponse): Promise<boolean> {
  const http = new FetchHttpClient(fetchAnswering(response));
  const text = await new GeocodingService(http, 'https://n.test').reverseLookup(routeOrigin);
  if (text === null) return false;
  const body = record(parsed(response));
  demand(body?.display_name === text, 'the text of the answer');
  if (body && (body.lat !== undefined || body.lon !== undefined)) {
    demand(
      typeof body.lat === 'string' &&
        typeof body.lon === 'string' &&
        isValidCoordinate(Number(body.lat), Number(body.lon)),
      'an answer placed on the globe',
    );
  }
  return true;
}

/** Fetches a route with `response` as the answer; it must be the body's first route, whole and sane. */
export async function routeOnce(response: HostileResponse): Promise<boolean> {
  const http = new FetchHttpClient(fetchAnswering(response));
  const route = await new RouteService(http, 'https://o.test').fetchRoute(
    routeOrigin,
    routeDestination,
  );
  if (route === null) return false;
  for (const { latitude, longitude } of route.points) {
    demand(isValidCoordinate(latitude, longitude), 'points on the globe');
  }
  for (const figure of [route.distanceMeters, route.durationSeconds]) {
    demand(Number.isFinite(figure) && figure >= 0, 'finite figures, not negative');
  }
  demand(standsForRouteBody(route, record(parsed(response))), 'a route only from a whole body');
  return true;
}

function standsForRouteBody(route: RouteResult, body: Record<string, unknown> | null): boolean {
  const first = record(Array.isArray(body?.routes) ? body.routes[0] : null);
  const coordinates = record(first?.geometry)?.coordinates;
  if (body?.code !== 'Ok' || !first || !Array.isArray(coordinates)) return false;
  return (
    first.distance === route.distanceMeters &&
    first.duration === route.durationSeconds &&
    coordinates.length === route.points.length &&
    route.points.every((point, i) => {
      const pair = coordinates[i];
      return Array.isArray(pair) && pair[0] === point.longitude && pair[1] === point.latitude;
    })
  );
}
