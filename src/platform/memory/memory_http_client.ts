import type { HttpClient, HttpPost, HttpReply } from '../http_client';

/** Records every request and answers with `reply`, which tests set. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpPost[] = [];
  /** The address of every GET, in order. */
  readonly fetchedUrls: string[] = [];
  reply: HttpReply | null = null;

  async post(request: HttpPost): Promise<HttpReply | null> {
    this.requests.push(request);
    return this.reply;
  }

  async get(url: string, signal?: AbortSignal): Promise<HttpReply | null> {
    this.fetchedUrls.push(url);
    return signal?.aborted ? null : this.reply;
  }

  /** Sets a reply whose body is `text` in UTF-8. */
  answer(status: number, text: string, contentType: string | null = 'text/xml; charset=utf-8'): void {
    this.reply = { status, contentType, body: new TextEncoder().encode(text) };
  }

  /** The body of the last request as text. */
  lastBody(): string {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('nothing was sent');
    return new TextDecoder().decode(last.body);
  }
}
