import type { HttpClient, HttpResponse } from './http_client';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

type Answer = HttpResponse | Error;

/**
 * In-memory stand-in for the HTTP client: records every request and answers from a queue,
 * then with the standing answer (404 with an empty body unless a test sets another).
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly #queued: Answer[] = [];
  #standing: Answer = { status: 404, bodyText: '' };

  /** The next request gets this answer. */
  answerNext(status: number, bodyText: string): void {
    this.#queued.push({ status, bodyText });
  }

  /** Every request from now on gets this answer (after the queued ones). */
  answerAll(status: number, bodyText: string): void {
    this.#standing = { status, bodyText };
  }

  /** The next request fails as a network failure does. */
  failNext(error: Error = new TypeError('Failed to fetch')): void {
    this.#queued.push(error);
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers: { ...headers } });
    const answer = this.#queued.shift() ?? this.#standing;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
