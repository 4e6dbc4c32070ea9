/** A response as the web-service clients see it: the status and the body already decoded. */
export interface HttpResponse {
  readonly status: number;
  readonly bodyText: string;
}

/**
 * Plain HTTP GET. The body is decoded by the charset of the response's Content-Type
 * (see {@link decodeResponseBody}), whatever the status. The promise rejects only when no
 * response arrived (no connection, a refused or aborted request, a body that could not be read).
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/**
 * Decodes a body by the charset its Content-Type names. Without a charset, application/json
 * is UTF-8; anything else, and a charset no decoder knows, is Latin-1 (which WHATWG decoders
 * read as windows-1252, a superset for every printable ISO-8859-1 byte).
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function decoderFor(contentType: string | null): TextDecoder {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset !== null) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown label: fall through to the default for a response without a known charset.
    }
  } else if (mediaType === 'application/json') {
    return new TextDecoder('utf-8');
  }
  return new TextDecoder('latin1');
}

function parseContentType(header: string): { mediaType: string; charset: string | null } {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
