import { type HttpClient, type HttpPost, type HttpReply, oversized } from '../http_client';

/** Records every request and answers with `reply`, which tests set. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpPost[] = [];
  /** The address of every GET, in order. */
  readonly fetchedUrls: string[] = [];
  reply: HttpReply | null = null;

  /** Like a real client, a body longer than the request allows is `oversized`. */
  async post(request: HttpPost): Promise<HttpReply | typeof oversized | null> {
    this.requests.push(request);
    if (this.reply !== null && this.reply.body.length > request.maxBodyBytes) return oversized;
    return this.reply;
  }

  async get(
    url: string,
    maxBodyBytes: number,
    signal?: AbortSignal,
  ): Promise<HttpReply | typeof oversized | null> {
    this.fetchedUrls.push(url);
    if (signal?.aborted) return null;
    return this.reply !== null && this.reply.body.length > maxBodyBytes ? oversized : this.reply;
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
