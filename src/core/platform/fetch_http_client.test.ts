import { describe, expect, it } from 'vitest';
import { answeringFetch, charsetCases, latin1, utf8 } from '../../test_support/http_answers';
import { FetchHttpClient } from './fetch_http_client';

describe('FetchHttpClient body decoding', () => {
  it.each([
    {
      label: 'JSON with a UTF-8 charset',
      type: 'application/json; charset=utf-8',
      body: utf8('"Café"'),
      text: '"Café"',
    },
    {
      label: 'JSON without a charset is UTF-8',
      type: 'application/json',
      body: utf8('"Москва"'),
      text: '"Москва"',
    },
    {
      label: 'JSON declared Latin-1',
      type: 'application/json; charset=ISO-8859-1',
      body: latin1('"Café"'),
      text: '"Café"',
    },
    {
      label: 'case and quotes in the header',
      type: 'Application/JSON; Charset="UTF-8"',
      body: utf8('"Café"'),
      text: '"Café"',
    },
    ...charsetCases,
    {
      label: 'UTF-16 little-endian',
      type: 'application/json; charset=utf-16le',
      body: Uint8Array.of(0x22, 0, 0xe9, 0, 0x22, 0),
      text: '"é"',
    },
    {
      label: 'an unknown charset is Latin-1, even for JSON',
      type: 'application/json; charset=x-klingon',
      body: utf8('Café'),
      text: 'CafÃ©',
    },
    {
      label: 'an empty charset counts as none',
      type: 'application/json; charset=',
      body: utf8('Café'),
      text: 'Café',
    },
    {
      label: 'a UTF-8 byte-order mark is dropped',
      type: 'application/json',
      body: utf8('\uFEFF[]'),
      text: '[]',
    },
  ])('$label', async ({ type, body, text }) => {
    const { client } = answeringFetch(200, type, body);
    expect((await client.get('https://example.test/')).bodyText).toBe(text);
  });
});

describe('FetchHttpClient requests', () => {
  it('sends a GET with the headers given but User-Agent, and calls fetch unbound', async () => {
    const { client, calls } = answeringFetch(200, 'application/json', utf8('[]'));
    await client.get('https://example.test/search?q=a', {
      'User-Agent': 'Geomirav2/1.0',
      Accept: 'application/json',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://example.test/search?q=a');
    expect(calls[0]?.init.method).toBe('GET');
    // A browser would drop it or preflight the request for it.
    expect(calls[0]?.init.headers).toEqual({ Accept: 'application/json' });
    expect(calls[0]?.self).toBeUndefined();
  });

  it('hands back an error status with its body', async () => {
    const { client } = answeringFetch(429, 'text/html', latin1('Too many'));
    expect(await client.get('https://example.test/')).toEqual({
      status: 429,
      bodyText: 'Too many',
    });
  });

  it('rejects when fetch finds no server', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.get('https://example.test/')).rejects.toThrow('Failed to fetch');
  });
});
