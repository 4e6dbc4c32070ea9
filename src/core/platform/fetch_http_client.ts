import { decodeResponseBody, type HttpClient, type HttpResponse } from './http_client';

/** The part of `fetch` this adapter uses; the browser's own `fetch` fits it. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface FetchInit {
  readonly method: 'GET';
  readonly headers: Record<string, string>;
  readonly referrerPolicy: ReferrerPolicy;
}

export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The browser's HTTP client over a `fetch` passed in. The body is read as bytes and decoded
 * here, so the charset rule is ours and not the browser's.
 *
 * A page cannot reliably set User-Agent: Chromium drops it silently, and browsers that do send
 * it turn the request into a CORS preflight the web service may refuse. So this adapter leaves
 * that one header out, and the app identifies itself by the Referer, whose origin the policy
 * below keeps on cross-origin requests. The Android adapter sets User-Agent natively.
 */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: FetchFunction;

  constructor(fetchFunction: FetchFunction) {
    this.#fetch = fetchFunction;
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    // Called unbound: the browser's fetch throws "Illegal invocation" with another `this`.
    const fetchFunction = this.#fetch;
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== 'user-agent') sent[name] = value;
    }
    const response = await fetchFunction(url, {
      method: 'GET',
      headers: sent,
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      bodyText: decodeResponseBody(bytes, response.headers.get('content-type')),
    };
  }
}
