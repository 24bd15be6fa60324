import type { HttpClient, HttpPost } from '../http_client';

/**
 * The browser's HTTP client with its code loaded at the first request: the sign-in screen draws
 * before anything is sent. A download that fails rejects that request and the next one tries again.
 */
export class LazyWebHttpClient implements HttpClient {
  private client: Promise<HttpClient> | null = null;

  private loaded(): Promise<HttpClient> {
    this.client ??= import('./web_http_client').then(
      (code) => new code.WebHttpClient(),
      (error: unknown) => {
        this.client = null;
        throw error;
      },
    );
    return this.client;
  }

  async post(request: HttpPost) {
    return (await this.loaded()).post(request);
  }

  async get(url: string, maxBodyBytes: number, signal?: AbortSignal) {
    return (await this.loaded()).get(url, maxBodyBytes, signal);
  }
}
