// Answers for the HTTP clients' tests: one fetch that always answers the same, and the
// bodies every client must decode alike by the charset its Content-Type names.
import {
  type FetchFunction,
  FetchHttpClient,
  type FetchInit,
} from '../core/platform/fetch_http_client';

export const utf8 = (text: string) => new TextEncoder().encode(text);
export const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A FetchHttpClient whose fetch answers every request alike, and the calls that fetch got. */
export function answeringFetch(status: number, contentType: string | null, body: Uint8Array) {
  const calls: { url: string; init: FetchInit; self: unknown }[] = [];
  const fetchFunction: FetchFunction = async function (this: unknown, url, init) {
    calls.push({ url, init, self: this });
    return {
      status,
      headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
      arrayBuffer: async () => body.slice().buffer,
    };
  };
  return { client: new FetchHttpClient(fetchFunction), calls };
}

/** Bodies that read the same through every client: the declared charset, or Latin-1 without one. */
export const charsetCases: {
  label: string;
  type: string | null;
  body: Uint8Array;
  text: string;
}[] = [
  {
    label: 'ISO-8859-2 declared',
    type: 'text/plain; charset=iso-8859-2',
    body: Uint8Array.of(0x50, 0x61, 0xb3, 0x61),
    text: 'Pała',
  },
  {
    label: 'other type without a charset is Latin-1',
    type: 'text/html',
    body: latin1('Café'),
    text: 'Café',
  },
  {
    label: 'UTF-8 bytes read as Latin-1 when nothing says otherwise',
    type: 'text/plain',
    body: utf8('Café'),
    text: 'CafÃ©',
  },
  { label: 'no Content-Type at all is Latin-1', type: null, body: latin1('Café'), text: 'Café' },
];
