/** A reply as the app's request layer needs it: the status, the headers and the raw body. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface HttpPostRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Time allowed for the whole exchange, reply body included. */
  readonly timeoutMs: number;
}

/** One client per request, as the rest of the app expects. */
export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

/** No reply arrived in time. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The request could not be made or the reply not read (offline, refused, reset). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

/** Makes the HTTP clients of the whole app: the platform record's `http` piece. */
export interface HttpClientFactory {
  createHttpClient(): HttpClient;
}
