import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';

// The browser's own fetch, passed as it is: proves the adapter calls it correctly.
describe('FetchHttpClient over the browser fetch', () => {
  it.each([
    {
      label: 'JSON without a charset',
      url: 'data:application/json,%22Caf%C3%A9%22',
      text: '"Café"',
    },
    { label: 'Latin-1 declared', url: 'data:text/plain;charset=iso-8859-1,Caf%E9', text: 'Café' },
    // Node's decoder maps 0x80 to U+0080; browsers follow windows-1252 as the web does.
    { label: 'Latin-1 by default, as windows-1252', url: 'data:text/html,%80', text: '€' },
  ])('$label', async ({ url, text }) => {
    const client = new FetchHttpClient(fetch);
    expect(await client.get(url, { 'User-Agent': 'Geomirav2/1.0' })).toEqual({
      status: 200,
      bodyText: text,
    });
  });
});
