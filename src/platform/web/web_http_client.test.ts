import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { oversized } from '../http_client';
import { anyOf, WebHttpClient } from './web_http_client';

const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
/** Body limit of the GETs below: far above any answer of this server. */
const limit = 1024;

let server: Server;
let origin: string;
/** Called once the server has stopped answering midway. */
let stalled = (): void => {};
/** Called once the client has hung up on an endless body. */
let endlessClosed = (): void => {};

/** Another host; it counts what reaches it, since a photo GET must never get there. */
let elsewhere: Server;
let elsewhereOrigin: string;
let elsewhereHits = 0;

async function listen(target: Server, host: string): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, host, resolve));
  return `http://${host}:${(target.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  elsewhere = createServer((_request, response) => {
    elsewhereHits++;
    response.writeHead(200, { 'content-type': 'image/png' }).end(photo);
  });
  elsewhereOrigin = await listen(elsewhere, 'localhost');
  server = createServer((request, response) => {
    const hop = /^\/hop\/(\d+)$/.exec(request.url ?? '');
    if (hop) {
      response.writeHead(302, { location: `/hop/${Number(hop[1]) + 1}` }).end();
      return;
    }
    switch (request.url) {
      case '/photo':
        response.writeHead(200, { 'content-type': 'image/png' }).end(photo);
        break;
      case '/moved':
        response.writeHead(302, { location: '/photo' }).end();
        break;
      case '/moved-twice':
        response.writeHead(307, { location: `${origin}/moved` }).end();
        break;
      case '/moved-away':
        response.writeHead(302, { location: `${elsewhereOrigin}/photo` }).end();
        break;
      case '/moved-to-other-port':
        response.writeHead(301, { location: `http://127.0.0.1:1/photo` }).end();
        break;
      case '/no-head':
        stalled();
        break;
      case '/endless': {
        // Writes until the client hangs up; `endlessClosed` tells when it did.
        response.writeHead(200, { 'content-type': 'text/xml' });
        const chunk = Buffer.alloc(16 * 1024, 0x61);
        const more = (): void => {
          while (!response.destroyed && response.write(chunk));
        };
        response.on('drain', more);
        response.on('close', () => endlessClosed());
        more();
        break;
      }
      case '/sized':
        response.writeHead(200, { 'content-type': 'text/xml' }).end(Buffer.alloc(1000, 0x61));
        break;
      case '/no-body':
        response.writeHead(200, { 'content-type': 'image/png' });
        response.write(photo.subarray(0, 2), () => stalled());
        break;
      default:
        response.writeHead(404, { 'content-type': 'text/plain' }).end('não há');
    }
  });
  origin = await listen(server, '127.0.0.1');
});

afterAll(async () => {
  for (const target of [server, elsewhere]) {
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  }
});

describe('get', () => {
  test.each([
    ['an answer', '/photo', 200, 'image/png', photo],
    ['a redirect on the same host, followed', '/moved', 200, 'image/png', photo],
    ['two redirects on the same host, followed', '/moved-twice', 200, 'image/png', photo],
    ['an answer of any status', '/missing', 404, 'text/plain', Buffer.from('não há')],
  ])('gives %s as received', async (_case, path, status, contentType, body) => {
    const reply = await new WebHttpClient().get(origin + path, limit);
    expect(reply).toEqual({ status, contentType, body: new Uint8Array(body) });
  });

  test.each([
    ['to another host', '/moved-away', 302],
    ['to another port of the same host', '/moved-to-other-port', 301],
    ['more than five in a row', '/hop/0', 302],
  ])(
    'a redirect %s is not followed but answered, and its target never asked',
    async (_case, path, status) => {
      elsewhereHits = 0;
      const reply = await new WebHttpClient().get(origin + path, limit);
      expect(reply).toMatchObject({ status });
      expect(elsewhereHits).toBe(0);
    },
  );

  test('a body longer than the limit is oversized', async () => {
    expect(await new WebHttpClient().get(`${origin}/photo`, photo.length - 1)).toBe(oversized);
    expect(await new WebHttpClient().get(`${origin}/photo`, photo.length)).toMatchObject({ status: 200 });
  });
});

describe('post', () => {
  const post = (path: string, maxBodyBytes: number) =>
    new WebHttpClient().post({
      url: origin + path,
      headers: {},
      body: new Uint8Array(0),
      followRedirects: false,
      maxBodyBytes,
    });

  test.each([
    ['within the limit', 1000, 1000],
    ['announced as longer than the limit', 999, 'oversized'],
  ])('a body %s', async (_case, limit, expected) => {
    const reply = await post('/sized', limit);
    expect(reply === 'oversized' ? reply : reply?.body.length).toBe(expected);
  });

  test('an endless body is oversized once past the limit, and the rest is never read', async () => {
    const hungUp = new Promise<void>((resolve) => (endlessClosed = resolve));
    expect(await post('/endless', 256 * 1024)).toBe('oversized');
    await hungUp;
  });
});

// Older web views have no `AbortSignal.any`: both time limits and the caller's abort must hold there too.
describe.each([
  ['with AbortSignal.any', false],
  ['without AbortSignal.any', true],
])('time limits and aborts, %s', (_case, withoutAny) => {
  const any = AbortSignal.any;
  beforeAll(() => {
    if (withoutAny) Reflect.deleteProperty(AbortSignal, 'any');
  });
  afterAll(() => {
    AbortSignal.any = any;
  });

  test.each(['/no-head', '/no-body'])('an abort while waiting (%s) is null', async (path) => {
    const abort = new AbortController();
    stalled = () => abort.abort();
    expect(await new WebHttpClient().get(origin + path, limit, abort.signal)).toBeNull();
  });

  test('a request aborted before it starts is null', async () => {
    expect(await new WebHttpClient().get(`${origin}/photo`, limit, AbortSignal.abort())).toBeNull();
  });

  test.each(['/no-head', '/no-body'])('a wait past its time limit (%s) is null', async (path) => {
    expect(await new WebHttpClient({ head: 200, body: 200 }).get(origin + path, limit)).toBeNull();
  });

  // The client's own limits, and a test allowed to outlast them: a loaded machine must not turn
  // a slow answer into a failure of the test before the client itself would give up.
  test('an answer within the limits still arrives', { timeout: 60_000 }, async () => {
    const reply = await new WebHttpClient().get(`${origin}/photo`, limit);
    expect(reply).toMatchObject({ body: new Uint8Array(photo) });
  });
});

describe('anyOf without AbortSignal.any', () => {
  const any = AbortSignal.any;
  beforeAll(() => Reflect.deleteProperty(AbortSignal, 'any'));
  afterAll(() => {
    AbortSignal.any = any;
  });

  test('aborts with the first signal that aborts, and its reason', () => {
    const first = new AbortController();
    const second = new AbortController();
    const combined = anyOf([first.signal, second.signal]);
    expect(combined.aborted).toBe(false);
    second.abort('segundo');
    first.abort('primeiro');
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('segundo');
  });

  test('is aborted at once when a signal already is', () => {
    expect(anyOf([new AbortController().signal, AbortSignal.abort('já')]).reason).toBe('já');
  });
});
