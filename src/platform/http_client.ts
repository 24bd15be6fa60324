/** One HTTP POST as the service client sends it. */
export interface HttpPost {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array<ArrayBuffer>;
  /** Whether a 303 (See Other) is followed by a GET; other redirects come back as answers. */
  followRedirects: boolean;
  /** A longer body is not read to its end: the answer is `oversized`. */
  maxBodyBytes: number;
}

/** What a request gives when the body is longer than it allows. */
export const oversized = 'oversized';

/** The answer as received: the body undecoded, `contentType` null when the header is missing. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array<ArrayBuffer>;
}

/**
 * Sends each request on its own, keeping nothing (cookies, cache, referrer) from one to the next.
 * The wait for the response head and then the wait for the body are each bounded by a time limit
 * of the implementation. Never rejects: every failure (network, TLS, a time limit, a refused
 * redirect, an abort) is null; an answer of any status is a reply, unless its body is too long.
 */
export interface HttpClient {
  post(request: HttpPost): Promise<HttpReply | typeof oversized | null>;
  /**
   * A plain GET (photo files) that never leaves its host: a redirect elsewhere is not followed but
   * answered as received (status 0 where the host hides it); a body longer than `maxBodyBytes`
   * is not read to its end. `signal` gives up waiting.
   */
  get(url: string, maxBodyBytes: number, signal?: AbortSignal): Promise<HttpReply | typeof oversized | null>;
}
