import { settings } from '../../settings';
import { type HttpClient, type HttpPost, type HttpReply, oversized } from '../http_client';

/** Milliseconds allowed until the response head has arrived, and then until the body has. */
export interface HttpTimeLimits {
  head: number;
  body: number;
}

const maxRedirects = 5;

/**
 * A browser never shows a redirect to script (`redirect: 'manual'` yields an opaque answer), so
 * there the browser follows redirects itself; elsewhere (Node) every hop is seen and only a 303 is
 * followed.
 */
const redirectsVisible = typeof document === 'undefined';

/** The aborter of one phase of a request (head, then body), fired by that phase's time limit. */
class Phase {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  start(milliseconds: number): void {
    this.timer = setTimeout(() => this.controller.abort(), milliseconds);
  }

  end(): void {
    clearTimeout(this.timer);
  }
}

/** Nothing from one request reaches the next: no cookies or credentials, no cache, no referrer. */
const keepNothing: RequestInit = {
  credentials: 'omit',
  cache: 'no-store',
  referrerPolicy: 'no-referrer',
};

/** HTTP over `fetch`; tests pass shorter time limits. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly limits: HttpTimeLimits = settings.httpTimeLimits) {}

  post(request: HttpPost): Promise<HttpReply | typeof oversized | null> {
    return this.exchange((signal) => send(request, signal), request.maxBodyBytes);
  }

  get(url: string, maxBodyBytes: number, signal?: AbortSignal): Promise<HttpReply | typeof oversized | null> {
    return this.exchange((phases) => fetchOnHost(url, phases), maxBodyBytes, signal);
  }

  /**
   * Waits for the head of what `open` sends, then for the body, each within its time limit; stops
   * reading a body longer than `maxBodyBytes`.
   */
  private async exchange(
    open: (signal: AbortSignal) => Promise<Response | null>,
    maxBodyBytes: number,
    caller?: AbortSignal,
  ): Promise<HttpReply | typeof oversized | null> {
    const head = new Phase();
    const body = new Phase();
    try {
      const phases = [head.controller.signal, body.controller.signal];
      const signal = anyOf(caller === undefined ? phases : [...phases, caller]);
      head.start(this.limits.head);
      const response = await open(signal);
      head.end();
      if (response === null) return null;
      body.start(this.limits.body);
      const bytes = await readBody(response, maxBodyBytes);
      if (bytes === oversized) return oversized;
      return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
    } catch {
      return null;
    } finally {
      head.end();
      body.end();
    }
  }
}

/**
 * The body's bytes, read as they arrive; `oversized` as soon as they (or the announced length) pass
 * the limit, and the rest is never read.
 */
async function readBody(
  response: Response,
  maxBodyBytes: number,
): Promise<Uint8Array<ArrayBuffer> | typeof oversized> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBodyBytes) {
    await response.body?.cancel();
    return oversized;
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBodyBytes) {
      await reader.cancel();
      return oversized;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * A signal that aborts with the first of `signals`. `AbortSignal.any` is missing in older web
 * views (Chrome before 116, Safari before 17.4); without it every request would fail.
 */
export function anyOf(signals: AbortSignal[]): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const combined = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) {
      combined.abort(signal.reason);
      break;
    }
    signal.addEventListener('abort', () => combined.abort(signal.reason), { once: true });
  }
  return combined.signal;
}

/**
 * A GET that never leaves the host it was given: a redirect that is not followed is the answer.
 * Where redirects are visible, one to the same origin is followed; a browser hides the target
 * until it has been fetched, so there none is, and it answers with an opaque status 0.
 */
async function fetchOnHost(url: string, signal: AbortSignal): Promise<Response> {
  const get: RequestInit = { ...keepNothing, signal, method: 'GET', redirect: 'manual' };
  let response = await fetch(url, get);
  if (!redirectsVisible) return response;
  const origin = new URL(url).origin;
  let current = url;
  for (let hops = 0; hops < maxRedirects && isRedirect(response.status); hops++) {
    const location = response.headers.get('location');
    if (location === null) break;
    const next = new URL(location, current);
    if (next.origin !== origin) break;
    await response.body?.cancel();
    current = next.href;
    response = await fetch(current, get);
  }
  return response;
}

function isRedirect(status: number): boolean {
  return [301, 302, 303, 307, 308].includes(status);
}

/** The final response head, or null when a redirect cannot or may not be followed. */
async function send(request: HttpPost, signal: AbortSignal): Promise<Response | null> {
  // The default cache mode: an HTTP cache never answers a POST from store, and 'no-store' or
  // 'no-cache' would also make Chromium skip its preflight cache, a preflight before every POST.
  const common: RequestInit = { ...keepNothing, cache: 'default', signal };
  const post: RequestInit = { ...common, method: 'POST', headers: request.headers, body: request.body };
  if (!redirectsVisible) {
    const response = await fetch(request.url, {
      ...post,
      redirect: request.followRedirects ? 'follow' : 'manual',
    });
    return response.type === 'opaqueredirect' ? null : response;
  }
  let url = request.url;
  let response = await fetch(url, { ...post, redirect: 'manual' });
  for (let hops = 0; request.followRedirects && response.status === 303; hops++) {
    const location = response.headers.get('location');
    await response.body?.cancel();
    if (hops >= maxRedirects || location === null) return null;
    url = new URL(location, url).href;
    // Never from HTTPS to plain HTTP.
    if (!url.startsWith('https:')) return null;
    response = await fetch(url, {
      ...common,
      method: 'GET',
      headers: withoutBodyHeaders(request.headers),
      redirect: 'manual',
    });
  }
  return response;
}

/** A GET after a 303 carries no body, so the header that describes one is dropped. */
function withoutBodyHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
