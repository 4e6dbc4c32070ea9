/*
 * Runs one set of charset cases through both the fetch client and the Capacitor client, so the two
 * must decode the same bytes to the same text. The remaining tests cover the Capacitor client
 * alone: headers, error statuses, parsed JSON and a failed request. Its native side is a fake
 * built from a fixed answer, which picks the form of the body by status and content type as the
 * client would meet it.
 */
import { describe, expect, it } from 'vitest';
import { answeringFetch, charsetCases, utf8 } from '../../test_support/http_answers';
import { CapacitorHttpClient, type NativeHttp } from './capacitor_http_client';

interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

function base64Lines(bytes: Uint8Array): string {
  // btoa takes one character per byte, so the bytes are mapped to character codes 0 to 255 first.
  // The 500 "Ñ" of the long case are 1000 bytes in UTF-8, hence 1336 base64 characters: 17 full
  // lines and one of 44. An empty body matches nothing, and the fallback gives an empty string.
  const text = btoa(String.fromCharCode(...bytes));
  return (text.match(/.{1,76}/g) ?? ['']).join('\n');
}

/**
 * Capacitor's Android HTTP as it hands a response over: a JSON body parsed (read as UTF-8),
 * an error body as UTF-8 text, anything else as base64 bytes in 76-character lines.
 */
function nativeHttp(
  answer: Answer,
  sent: { url: string; headers: Record<string, string> }[] = [],
): NativeHttp {
  return {
    get: async ({ url, headers }) => {
      sent.push({ url, headers });
      // A null content type leaves the header out altogether; below status 400 such a body goes
      // out as base64.
      const headerMap: Record<string, string> =
        answer.contentType === null ? {} : { 'Content-Type': answer.contentType };
      const text = new TextDecoder().decode(answer.body);
      let data: unknown;
      // The status is tested before the content type, so an error body labelled as JSON stays text
      // and is not parsed.
      if (answer.status >= 400) data = text;
      else if ((answer.contentType ?? '').includes('application/json')) data = JSON.parse(text);
      else data = base64Lines(answer.body);
      return { status: answer.status, headers: headerMap, data };
    },
  };
}

describe.each([
  {
    label: 'fetch client',
    make: (answer: Answer) => answeringFetch(answer.status, answer.contentType, answer.body).client,
  },
  {
    label: 'Capacitor native client',
    make: (answer: Answer) => new CapacitorHttpClient(nativeHttp(answer)),
  },
])('$label decodes a body by its charset', ({ make }) => {
  it.each([
    ...charsetCases,
    {
      label: 'a long body',
      type: 'text/plain; charset=utf-8',
      body: utf8('Ñ'.repeat(500)),
      text: 'Ñ'.repeat(500),
    },
    {
      label: 'JSON in UTF-8',
      type: 'application/json; charset=utf-8',
      body: utf8('[{"display_name":"Zapopan, México","lat":"20.72"}]'),
      text: '[{"display_name":"Zapopan, México","lat":"20.72"}]',
    },
  ])('$label', async ({ type, body, text }) => {
    const client = make({ status: 200, contentType: type, body });
    expect((await client.get('https://example.test/')).bodyText).toBe(text);
  });
});

describe('CapacitorHttpClient', () => {
  it('sends every header it is given, User-Agent included', async () => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const client = new CapacitorHttpClient(
      nativeHttp({ status: 200, contentType: 'application/json', body: utf8('[]') }, sent),
    );
    await client.get('https://nominatim.test/search?q=a&format=json', {
      'User-Agent': 'Geomirav2/1.0',
    });
    expect(sent).toEqual([
      {
        url: 'https://nominatim.test/search?q=a&format=json',
        headers: { 'User-Agent': 'Geomirav2/1.0' },
      },
    ]);
  });

  it('hands back an error status with its text body', async () => {
    const client = new CapacitorHttpClient(
      nativeHttp({ status: 429, contentType: 'text/html', body: utf8('Too many') }),
    );
    await expect(client.get('https://example.test/')).resolves.toEqual({
      status: 429,
      bodyText: 'Too many',
    });
  });

  it('turns a JSON body the native side parsed back into text that reads the same', async () => {
    const body = '{"code":"Ok","routes":[{"distance":1234.5,"duration":0.0,"geometry":null}]}';
    const client = new CapacitorHttpClient(
      nativeHttp({ status: 200, contentType: 'application/json', body: utf8(body) }),
    );
    const { bodyText } = await client.get('https://osrm.test/route');
    // Parsed values are compared because the exact text is lost once the native side has parsed
    // it: 0.0 becomes the number 0 and would be written back as "0".
    expect(JSON.parse(bodyText)).toEqual(JSON.parse(body));
  });

  it('rejects when no response arrived', async () => {
    const client = new CapacitorHttpClient({
      get: () => Promise.reject(new Error('Unable to resolve host')),
    });
    await expect(client.get('https://example.test/')).rejects.toThrow('Unable to resolve host');
  });
});
