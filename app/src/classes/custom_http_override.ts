import type { HttpClient, HttpClientFactory } from '../platform/http/contract';
import { FetchHttpClient } from '../platform/http/fetch_client';

/**
 * The app-wide factory of HTTP clients. It changes none of the platform's defaults: the
 * browser verifies certificates and applies its own proxy settings as usual.
 */
export class CustomHttpOverride implements HttpClientFactory {
  createHttpClient(): HttpClient {
    return new FetchHttpClient();
  }
}
