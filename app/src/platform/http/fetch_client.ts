/*
 * Sends one POST and reads the whole reply into memory, with one timer running over both steps. A
 * status such as 404 or 500 is returned as a reply; a failed exchange throws one of the contract's
 * two errors.
 */
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpPostRequest,
  type HttpResponse,
} from './contract';

/** The browser's fetch, with a time limit on the whole exchange. */
export class FetchHttpClient implements HttpClient {
  /**
   * Bound because the browser's fetch refuses to run as a method of another object, which
   * `this._fetch(...)` would make it.
   */
  constructor(private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async post(request: HttpPostRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const reply = await this._fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = new Uint8Array(await reply.arrayBuffer());
      const headers = new Map<string, string>();
      reply.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      return { status: reply.status, headers, body };
    } catch (error) {
      // An abort surfaces as an ordinary rejection; the flag tells that the timer caused it.
      if (timedOut) {
        throw new HttpTimeoutError(`No reply within ${request.timeoutMs} ms`, { cause: error });
      }
      throw new HttpTransportError('The request failed', { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
