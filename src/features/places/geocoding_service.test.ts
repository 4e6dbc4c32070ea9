/*
 * Checks how GeocodingService builds its Nominatim requests and reads the answers, with no network
 * involved. Most cases go through serviceAnswering, which wires the service to a fake client with
 * one canned status and body, and then compare the recorded requests or the returned value.
 * Failures are expected to come back as an empty list from a search and as null from a reverse
 * lookup, not as a rejection. The last group replaces the fake client with a FetchHttpClient over
 * a hand-written fetch function, so that decoding the bytes and reading the JSON run together.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../core/platform/fake_http_client';
import { type FetchFunction, FetchHttpClient } from '../../core/platform/fetch_http_client';
import { geoPoint } from '../../shared/geo_point';
import { GeocodingService } from './geocoding_service';

/**
 * Has no trailing slash, because the service appends paths such as /search directly to it.
 */
const base = 'https://nominatim.test';

/**
 * Hands back the client along with the service, so that a test can read http.requests or call
 * failNext after the wiring.
 */
function serviceAnswering(status: number, body: unknown) {
  const http = new FakeHttpClient();
  // A string body goes out as it stands, which lets a case send text that is not JSON.
  // JSON.stringify drops keys whose value is undefined, so place({ lon: undefined }) arrives with
  // no "lon" at all, while a null survives as null.
  http.answerAll(status, typeof body === 'string' ? body : JSON.stringify(body));
  return { http, service: new GeocodingService(http, base) };
}

/** One search element as Nominatim's format=json sends it, trimmed to what matters. */
function place(fields: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole fields: passing an address swaps the entire
  // object instead of merging into it.
  return {
    place_id: 1,
    lat: '20.6736',
    lon: '-103.344',
    display_name: 'Avenida Juárez, Centro, Guadalajara, Jalisco, México',
    address: { road: 'Avenida Juárez', suburb: 'Centro', city: 'Guadalajara' },
    ...fields,
  };
}

describe('searchPlaces request', () => {
  it('asks /search for five results with address details and the app User-Agent', async () => {
    const { http, service } = serviceAnswering(200, []);
    await service.searchPlaces('San Juan');
    // Comparing the whole array also proves that exactly one request went out.
    expect(http.requests).toEqual([
      {
        url: `${base}/search?q=San%20Juan&format=json&limit=5&addressdetails=1`,
        headers: { 'User-Agent': 'Geomirav2/1.0' },
      },
    ]);
  });

  // The expected texts are written out by hand, so they do not depend on the encoder under test.
  // For example, é is the UTF-8 bytes C3 A9 and becomes %C3%A9, and the pin outside the BMP takes
  // four bytes. The last row holds because the service trims only to detect a blank query and
  // sends the text as typed.
  it.each([
    { label: 'space', query: 'San Juan', q: 'San%20Juan' },
    { label: 'non-ASCII and ampersand', query: 'Café & Co', q: 'Caf%C3%A9%20%26%20Co' },
    { label: 'unreserved marks kept', query: "AZaz09-_.!~*'()", q: "AZaz09-_.!~*'()" },
    {
      label: 'URL delimiters escaped',
      query: 'a+b/c?d=e#f,g;h',
      q: 'a%2Bb%2Fc%3Fd%3De%23f%2Cg%3Bh',
    },
    { label: 'outside the BMP', query: '📍', q: '%F0%9F%93%8D' },
    { label: 'not trimmed', query: ' Roma ', q: '%20Roma%20' },
  ])('encodes $label', async ({ query, q }) => {
    const { http, service } = serviceAnswering(200, []);
    await service.searchPlaces(query);
    expect(http.requests[0]?.url).toBe(
      `${base}/search?q=${q}&format=json&limit=5&addressdetails=1`,
    );
  });

  it.each([
    { label: 'empty', query: '' },
    { label: 'only spaces', query: '   ' },
    { label: 'tabs and newlines', query: '\t\n ' },
  ])('sends nothing for a query that is $label', async ({ query }) => {
    // The canned answer holds a valid place, so an empty result can only mean that the service
    // returned before asking.
    const { http, service } = serviceAnswering(200, [place()]);
    expect(await service.searchPlaces(query)).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('turns a query that cannot be encoded into no results', async () => {
    const { service } = serviceAnswering(200, [place()]);
    await expect(service.searchPlaces('Caf\uD800')).resolves.toEqual([]);
  });
});

describe('searchPlaces answer', () => {
  it('builds each result in the server order, without cutting the list', async () => {
    // Six elements are one more than the limit=5 in the request: the limit is asked of the server
    // and not applied again to the answer. The rising latitudes, 20.5 to 25.5, make any reordering
    // visible, and the empty address forces the short name to come from the display name.
    const answer = Array.from({ length: 6 }, (_, i) =>
      place({ lat: `${20 + i}.5`, lon: '-103', display_name: `Lugar ${i}, Jalisco`, address: {} }),
    );
    const { service } = serviceAnswering(200, answer);
    const results = await service.searchPlaces('Lugar');
    expect(results).toHaveLength(6);
    expect(results[0]).toEqual({
      displayName: 'Lugar 0, Jalisco',
      shortName: 'Lugar 0',
      point: geoPoint(20.5, -103),
    });
    expect(results.map((result) => result.point.latitude)).toEqual([
      20.5, 21.5, 22.5, 23.5, 24.5, 25.5,
    ]);
  });

  // The keys are tried in the order road, suburb, city, town, and the first that is neither
  // undefined nor null wins. A village is not among them, so village Tapalpa with town Sayula
  // gives Sayula. An empty road counts as present and stops the search for a name. The fallback
  // cuts the display name at its first comma without trimming, which is why ' Centro ' keeps both
  // spaces.
  it.each([
    { label: 'road first', fields: {}, shortName: 'Avenida Juárez' },
    {
      label: 'suburb without a road',
      fields: { address: { suburb: 'Providencia', city: 'Guadalajara' } },
      shortName: 'Providencia',
    },
    {
      label: 'null road and suburb count as missing',
      fields: { address: { road: null, suburb: null, city: 'Zapopan' } },
      shortName: 'Zapopan',
    },
    {
      label: 'town last',
      fields: { address: { village: 'Tapalpa', town: 'Sayula' } },
      shortName: 'Sayula',
    },
    {
      label: 'an empty road is kept',
      fields: { address: { road: '', suburb: 'Centro' } },
      shortName: '',
    },
    {
      label: 'no address object',
      fields: { address: undefined, display_name: 'Centro, Guadalajara, Jalisco, México' },
      shortName: 'Centro',
    },
    {
      label: 'a null address',
      fields: { address: null, display_name: 'Centro, Guadalajara' },
      shortName: 'Centro',
    },
    {
      label: 'none of the four',
      fields: { address: { village: 'Läby' }, display_name: 'Läby, Uppsala kommun' },
      shortName: 'Läby',
    },
    {
      label: 'up to the comma, untrimmed',
      fields: { address: {}, display_name: ' Centro , Guadalajara' },
      shortName: ' Centro ',
    },
    {
      label: 'no comma at all',
      fields: { address: {}, display_name: 'Italia' },
      shortName: 'Italia',
    },
  ])('short name: $label', async ({ fields, shortName }) => {
    const { service } = serviceAnswering(200, [place(fields)]);
    expect((await service.searchPlaces('x'))[0]?.shortName).toBe(shortName);
  });

  // One malformed element throws inside the map call, and the results already built are lost with
  // it; the rows that start with a valid place() show this. The error object takes another way
  // out, the Array.isArray check, and the HTML text fails in JSON.parse.
  it.each([
    { label: 'a "lat" that is not a number', body: [place(), place({ lat: 'norte' })] },
    { label: 'an empty "lat"', body: [place({ lat: '' })] },
    { label: 'a hexadecimal "lon"', body: [place({ lon: '0x10' })] },
    { label: 'a "lat" sent as a JSON number', body: [place({ lat: 20.6 })] },
    { label: 'a missing "lon"', body: [place({ lon: undefined })] },
    { label: 'a missing "display_name"', body: [place({ display_name: undefined })] },
    { label: 'a "display_name" that is not text', body: [place({ display_name: 7 })] },
    { label: 'a road that is not text', body: [place({ address: { road: 12 } })] },
    { label: 'an address that is not an object', body: [place({ address: 'Centro' })] },
    { label: 'an element that is not an object', body: [place(), null] },
    {
      label: 'an error object instead of a list',
      body: { error: { code: 400, message: 'Nothing to search for' } },
    },
    { label: 'a body that is not JSON', body: '<html>Bad gateway</html>' },
  ])('$label empties the whole search', async ({ body }) => {
    const { service } = serviceAnswering(200, body);
    expect(await service.searchPlaces('x')).toEqual([]);
  });

  it.each([
    { label: 'longitude 1e14', lat: '19.4', lon: '1e14' },
    { label: 'latitude 1e308', lat: '1e308', lon: '-99.1' },
    { label: 'latitude 95', lat: '95', lon: '-99.1' },
    { label: 'both out of range', lat: '-91.5', lon: '200' },
    { label: 'longitude just past 180', lat: '0', lon: '180.000001' },
  ])('a pair off the globe ($label) empties the whole search', async ({ lat, lon }) => {
    // The valid first place must disappear too, since a position off the globe is treated like an
    // unreadable one.
    const { service } = serviceAnswering(200, [place(), place({ lat, lon })]);
    expect(await service.searchPlaces('x')).toEqual([]);
  });

  it('keeps a pair on the edges of the range', async () => {
    // Both limits are inclusive: 180 is kept here, while 180.000001 empties the search above.
    const { service } = serviceAnswering(200, [place({ lat: '-90', lon: '180' })]);
    expect((await service.searchPlaces('x'))[0]?.point).toEqual(geoPoint(-90, 180));
  });

  it.each([429, 500])('status %i yields no results', async (status) => {
    // The body would be a good answer with status 200, so the status alone decides.
    const { service } = serviceAnswering(status, [place()]);
    expect(await service.searchPlaces('x')).toEqual([]);
  });

  it('a network failure yields no results', async () => {
    const { http, service } = serviceAnswering(200, [place()]);
    // The service awaits the request inside its try block, so the rejection ends as an empty list.
    http.failNext();
    expect(await service.searchPlaces('x')).toEqual([]);
  });
});

describe('reverseLookup', () => {
  it('asks /reverse with the shortest coordinate texts and the app User-Agent', async () => {
    const { http, service } = serviceAnswering(200, { display_name: 'x' });
    await service.reverseLookup(geoPoint(20.6597, -103.3496));
    // Whole numbers are the special case: they go out with one decimal, 20 as 20.0, where plain
    // interpolation would write 20.
    await service.reverseLookup(geoPoint(20, -103));
    expect(http.requests).toEqual([
      {
        url: `${base}/reverse?lat=20.6597&lon=-103.3496&format=json`,
        headers: { 'User-Agent': 'Geomirav2/1.0' },
      },
      {
        url: `${base}/reverse?lat=20.0&lon=-103.0&format=json`,
        headers: { 'User-Agent': 'Geomirav2/1.0' },
      },
    ]);
  });

  it('returns the display name of an answer placed on the globe', async () => {
    // A position in the answer is checked before the name is returned, and these two texts lie
    // exactly on the allowed edges.
    const { service } = serviceAnswering(200, {
      lat: '-90',
      lon: '180.0',
      display_name: 'Polo Sur',
    });
    expect(await service.reverseLookup(geoPoint(-90, 180))).toBe('Polo Sur');
  });

  it('returns the display name', async () => {
    // With neither "lat" nor "lon" in the answer the position check is skipped, and the name alone
    // is enough.
    const { service } = serviceAnswering(200, {
      place_id: 3,
      display_name: 'Catedral, Centro, Guadalajara',
    });
    expect(await service.reverseLookup(geoPoint(20.6767, -103.3475))).toBe(
      'Catedral, Centro, Guadalajara',
    );
  });

  // The rows reach null by different routes. The list is refused because isRecord excludes arrays,
  // and the plain text fails in JSON.parse. Both "Lejos" rows carry a usable name, but readPoint
  // throws before it is read. The 429 and 500 rows also have a usable body, so there the status
  // decides.
  it.each([
    {
      label: 'an answer without "display_name"',
      status: 200,
      body: { error: 'Unable to geocode' },
    },
    { label: 'a "display_name" that is not text', status: 200, body: { display_name: null } },
    { label: 'a list instead of an object', status: 200, body: [{ display_name: 'x' }] },
    { label: 'a body that is not JSON', status: 200, body: 'Unable to geocode' },
    {
      label: 'status 400 with an error object',
      status: 400,
      body: { error: { code: 400, message: "Parameter 'lon' missing." } },
    },
    {
      label: 'an answer placed off the globe',
      status: 200,
      body: { lat: '95', lon: '-99.1', display_name: 'Lejos' },
    },
    {
      label: 'an answer with an unreadable "lon"',
      status: 200,
      body: { lat: '19.4', lon: 'oeste', display_name: 'Lejos' },
    },
    { label: 'status 429', status: 429, body: { display_name: 'x' } },
    { label: 'status 500', status: 500, body: { display_name: 'x' } },
  ])('$label yields none', async ({ status, body }) => {
    const { service } = serviceAnswering(status, body);
    expect(await service.reverseLookup(geoPoint(1, 2))).toBeNull();
  });

  it('a network failure yields none', async () => {
    const { http, service } = serviceAnswering(200, { display_name: 'x' });
    http.failNext();
    expect(await service.reverseLookup(geoPoint(1, 2))).toBeNull();
  });
});

describe('bodies in either charset', () => {
  // The accented letters take two bytes in UTF-8 and one in Latin-1, so decoding with the wrong
  // charset would change both expected names.
  const body =
    '[{"lat":"1.5","lon":"2.5","display_name":"Café Tapatío, Centro","address":{"road":"Peatonal Colón"}}]';
  const utf8 = new TextEncoder().encode(body);
  // Works because each character of the body has a code below 256, which is also its Latin-1 byte:
  // é is the single byte E9. A larger code would be wrapped to fit the array.
  const latin1 = Uint8Array.from(body, (char) => char.charCodeAt(0));

  it.each([
    { label: 'UTF-8 JSON without a charset', type: 'application/json', bytes: utf8 },
    { label: 'UTF-8 declared', type: 'application/json; charset=utf-8', bytes: utf8 },
    { label: 'Latin-1 declared', type: 'application/json; charset=ISO-8859-1', bytes: latin1 },
    { label: 'Latin-1 by default for another type', type: 'text/plain', bytes: latin1 },
  ])('$label', async ({ type, bytes }) => {
    // The header lookup ignores the name it is given and answers with the content type every time.
    const fetchFunction: FetchFunction = async () => ({
      status: 200,
      headers: { get: () => type },
      // Copying first gives a new buffer that holds just these bytes and is not shared between
      // cases; the array's own buffer could be larger than its view.
      arrayBuffer: async () => bytes.slice().buffer,
    });
    const service = new GeocodingService(new FetchHttpClient(fetchFunction), base);
    expect(await service.searchPlaces('café')).toEqual([
      {
        displayName: 'Café Tapatío, Centro',
        shortName: 'Peatonal Colón',
        point: geoPoint(1.5, 2.5),
      },
    ]);
  });
});
