import { decodeResponseBody, type HttpClient, type HttpResponse } from './http_client';

/** The part of Capacitor's native HTTP (`CapacitorHttp`) this adapter uses. */
export interface NativeHttp {
  get(options: {
    url: string;
    headers: Record<string, string>;
    responseType: 'arraybuffer';
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

function header(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function base64Bytes(text: string): Uint8Array {
  // The native side wraps its base64 in lines; atob skips the white space.
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * HTTP through Capacitor's native client, which sends every header it is given, User-Agent
 * included (a WebView's fetch cannot). The native side hands a JSON body over already parsed
 * and an error body as text; any other body comes as base64 bytes, decoded here by the
 * response's charset like the browser adapter does.
 */
export class CapacitorHttpClient implements HttpClient {
  readonly #http: NativeHttp;

  constructor(http: NativeHttp) {
    this.#http = http;
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const response = await this.#http.get({
      url,
      headers: { ...headers },
      responseType: 'arraybuffer',
    });
    const contentType = header(response.headers, 'content-type');
    const { data } = response;
    let bodyText: string;
    if (typeof data !== 'string') {
      bodyText = data === undefined ? '' : JSON.stringify(data);
    } else if (response.status >= 400 || (contentType ?? '').includes('application/json')) {
      bodyText = data;
    } else {
      bodyText = decodeResponseBody(base64Bytes(data), contentType);
    }
    return { status: response.status, bodyText };
  }
}
