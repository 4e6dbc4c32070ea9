import type { HttpClient } from '../../core/platform/http_client';
import type { PlaceResult, PlaceSearch } from '../../core/services/place_search';
import { isValidCoordinate } from '../../shared/coordinate_bounds';
import { parseDecimal } from '../../shared/decimal_text';
import type { GeoPoint } from '../../shared/geo_point';
import { numberText } from '../../shared/number_text';

const headers = { 'User-Agent': 'Geomirav2/1.0' } as const;
const shortNameKeys = ['road', 'suburb', 'city', 'town'] as const;

/** Thrown while reading an answer; the operations turn it into their empty result. */
class MalformedAnswer extends Error {}

/**
 * Place search and reverse lookup on a Nominatim server. Never fails towards the caller:
 * every failure is the empty list or null.
 */
export class GeocodingService implements PlaceSearch {
  readonly #http: HttpClient;
  readonly #baseUrl: string;

  constructor(http: HttpClient, baseUrl: string) {
    this.#http = http;
    this.#baseUrl = baseUrl;
  }

  async searchPlaces(query: string): Promise<readonly PlaceResult[]> {
    if (query.trim() === '') return [];
    try {
      // encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case
      // UTF-8 escapes; it throws on a lone surrogate, which the catch turns into no results.
      const url = `${this.#baseUrl}/search?q=${encodeURIComponent(query)}&format=json&limit=5&addressdetails=1`;
      const response = await this.#http.get(url, headers);
      if (response.status !== 200) return [];
      const answer: unknown = JSON.parse(response.bodyText);
      if (!Array.isArray(answer)) return [];
      return answer.map(placeResult);
    } catch {
      return [];
    }
  }

  async reverseLookup(point: GeoPoint): Promise<string | null> {
    try {
      const url = `${this.#baseUrl}/reverse?lat=${numberText(point.latitude)}&lon=${numberText(point.longitude)}&format=json`;
      const response = await this.#http.get(url, headers);
      if (response.status !== 200) return null;
      const answer: unknown = JSON.parse(response.bodyText);
      if (!isRecord(answer)) return null;
      // The answer's own position, when it sends one, must name a place on Earth.
      if (answer.lat !== undefined || answer.lon !== undefined) readPoint(answer);
      const displayName = answer.display_name;
      return typeof displayName === 'string' ? displayName : null;
    } catch {
      return null;
    }
  }
}

function placeResult(element: unknown): PlaceResult {
  if (!isRecord(element)) throw new MalformedAnswer('element');
  const displayName = element.display_name;
  if (typeof displayName !== 'string') throw new MalformedAnswer('display_name');
  return {
    displayName,
    shortName: shortName(element.address, displayName),
    point: readPoint(element),
  };
}

/** The element's "lat" and "lon"; a pair off the globe is as malformed as an unreadable one. */
function readPoint(element: Record<string, unknown>): GeoPoint {
  const latitude = decimal(element.lat);
  const longitude = decimal(element.lon);
  if (!isValidCoordinate(latitude, longitude)) throw new MalformedAnswer('coordinate range');
  return { latitude, longitude };
}

function shortName(address: unknown, displayName: string): string {
  if (address !== undefined && address !== null) {
    if (!isRecord(address)) throw new MalformedAnswer('address');
    for (const key of shortNameKeys) {
      const value = address[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new MalformedAnswer(key);
      return value;
    }
  }
  const comma = displayName.indexOf(',');
  return comma < 0 ? displayName : displayName.slice(0, comma);
}

/** Nominatim writes coordinates as decimal texts; anything else is malformed. */
function decimal(value: unknown): number {
  const number = typeof value === 'string' ? parseDecimal(value) : null;
  if (number === null) throw new MalformedAnswer('number');
  return number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
