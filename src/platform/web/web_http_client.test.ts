import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebHttpClient } from './web_http_client';

const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);

let server: Server;
let origin: string;
/** Called once the server has stopped answering midway. */
let stalled = (): void => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/photo':
        response.writeHead(200, { 'content-type': 'image/png' }).end(photo);
        break;
      case '/moved':
        response.writeHead(302, { location: '/photo' }).end();
        break;
      case '/no-head':
        stalled();
        break;
      case '/no-body':
        response.writeHead(200, { 'content-type': 'image/png' });
        response.write(photo.subarray(0, 2), () => stalled());
        break;
      default:
        response.writeHead(404, { 'content-type': 'text/plain' }).end('não há');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('get', () => {
  test.each([
    ['an answer', '/photo', 200, 'image/png', photo],
    ['a redirect, followed', '/moved', 200, 'image/png', photo],
    ['an answer of any status', '/missing', 404, 'text/plain', Buffer.from('não há')],
  ])('gives %s as received', async (_case, path, status, contentType, body) => {
    const reply = await new WebHttpClient().get(origin + path);
    expect(reply).toEqual({ status, contentType, body: new Uint8Array(body) });
  });

  test.each(['/no-head', '/no-body'])('an abort while waiting (%s) is null', async (path) => {
    const abort = new AbortController();
    stalled = () => abort.abort();
    expect(await new WebHttpClient().get(origin + path, abort.signal)).toBeNull();
  });

  test('a request aborted before it starts is null', async () => {
    expect(await new WebHttpClient().get(`${origin}/photo`, AbortSignal.abort())).toBeNull();
  });

  test.each(['/no-head', '/no-body'])('a wait past its time limit (%s) is null', async (path) => {
    expect(await new WebHttpClient({ head: 200, body: 200 }).get(origin + path)).toBeNull();
  });
});
