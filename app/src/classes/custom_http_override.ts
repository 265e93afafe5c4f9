import type { HttpClient, HttpClientFactory } from '../platform/http/contract';

/**
 * The app-wide factory of HTTP clients. It changes none of the platform's defaults: the
 * browser verifies certificates and applies its own proxy settings as usual. The platform's
 * own client comes from the composition root, which knows which platform it runs on.
 */
export class CustomHttpOverride implements HttpClientFactory {
  constructor(private readonly _platformClient: () => HttpClient) {}

  createHttpClient(): HttpClient {
    return this._platformClient();
  }
}
