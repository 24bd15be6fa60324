// Real HTTPS for integration tests, with the built-in API host resolved to a local server.
import type { HttpClient, HttpPost } from '../src/platform/http_client';
import { WebHttpClient } from '../src/platform/web/web_http_client';
import { settings } from '../src/settings';

const builtIn = new RegExp(`^https://${settings.builtInApiHost.replaceAll('.', '\\.')}(?=[:/]|$)`, 'i');

export class BuiltInHostHttpClient implements HttpClient {
  private readonly real = new WebHttpClient();

  /** `origin`: where the built-in API host is reached, e.g. https://localhost:1234. */
  constructor(private readonly origin: string) {}

  post(request: HttpPost) {
    return this.real.post({ ...request, url: request.url.replace(builtIn, this.origin) });
  }

  get(url: string, maxBodyBytes: number, signal?: AbortSignal) {
    return this.real.get(url, maxBodyBytes, signal);
  }
}
