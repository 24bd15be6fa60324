import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ensureCertificate } from '../backoffice/certificate';
import { type BackOffice, type FaultKind, type LoggedRequest, startBackOffice } from '../backoffice/server';
import { SharedFunctions } from '../src/functions/shared_functions';
import { elementText } from '../src/services/zozarer_service';
import { useMemoryPlatform } from '../src/platform/memory/memory_platform';
import { register } from '../src/platform/registry';
import { WebHttpClient } from '../src/platform/web/web_http_client';
import { ZozarerService } from '../src/services/zozarer_service';
import { demoSession, failure, messages } from '../src/test_support/service_test_helpers';

const { connection, invalid, failed } = messages;

const access = '<Username>mecanico</Username><Password>pneus2026</Password>';
const accessCompany = `${access}<Empresa>Brisane</Empresa><CelularId></CelularId>`;

let backOffice: BackOffice;
let seen: number;

beforeAll(async () => {
  backOffice = await startBackOffice();
});
afterAll(() => backOffice.close());
beforeEach(() => {
  useMemoryPlatform();
  seen = backOffice.requests.length;
});

/** The requests the back office received in this test. */
function received(): LoggedRequest[] {
  return backOffice.requests.slice(seen);
}

function signIn(method = 'Access', body = access, api = backOffice.apiUri) {
  return new ZozarerService()._post(method, body, api);
}

async function signedIn(): Promise<ZozarerService> {
  return new ZozarerService(await demoSession(backOffice.apiUri));
}

async function listening(server: HttpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closed(server: HttpServer): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('a request', () => {
  test('is one compacted POST with the SOAP headers, and the answer is the method result', async () => {
    const result = await signIn(
      'Access',
      `\n  <Username>mecanico</Username>\n  <Password>pneus2026</Password>\n`,
    );
    expect(result.documentElement.name).toBe('Resultado');
    expect(elementText(result, 'UserID')).toBe('17');
    const [request, ...others] = received();
    expect(others).toEqual([]);
    expect(request!.httpMethod).toBe('POST');
    expect(request!.headers.soapaction).toBe('http://vezidur.example/Access');
    expect(request!.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(request!.body).toBe(
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        `<Access xmlns="http://vezidur.example/">${access}</Access></soap:Body></soap:Envelope>`,
    );
  });

  test('to an http address goes over https', async () => {
    const result = await signIn('Access', access, backOffice.apiUri.replace('https:', 'http:'));
    expect(elementText(result, 'UserID')).toBe('17');
  });

  test('to an address without the service path gets it', async () => {
    const result = await signIn('Access', access, `https://localhost:${backOffice.port}/`);
    expect(elementText(result, 'UserID')).toBe('17');
    expect(received()[0]!.path).toBe('/service.asmx');
  });
});

describe('what fails and how', () => {
  test('no configuration and no API: the connection message, nothing sent', async () => {
    expect(await failure(new ZozarerService()._post('Mob', ''))).toBe(connection);
    expect(received()).toEqual([]);
  });

  test.each([
    ['user information', () => backOffice.apiUri.replace('https://', 'https://mecanico@')],
    ['an empty host', () => 'https:///service.asmx'],
    ['another scheme', () => backOffice.apiUri.replace('https:', 'ftp:')],
    ['text that is no URI', () => 'localhost service'],
  ])('an API with %s: the connection message, nothing sent', async (_name, api) => {
    expect(await failure(signIn('Access', access, api()))).toBe(connection);
    expect(received()).toEqual([]);
  });

  test.each<[string, FaultKind, string]>([
    ['a reset connection', 'reset', connection],
    ['a connection closed without answer', 'lostReply', connection],
    ['status 404 with an empty body', 'empty404', connection],
    ['bytes that are not UTF-8 under charset utf-8', 'badBytes', connection],
    ['status 404 with an HTML page', 'html404', invalid],
    ['a body that is not well-formed XML', 'malformed', invalid],
    ['status 500 with a SOAP fault', 'fault500', failed],
  ])('%s', async (_name, kind, message) => {
    backOffice.fault({ kind, method: 'Access' });
    expect(await failure(signIn())).toBe(message);
  });

  test('a refused connection', async () => {
    const server = createHttpServer();
    const port = await listening(server);
    await closed(server);
    expect(await failure(signIn('Access', access, `https://127.0.0.1:${port}/service.asmx`))).toBe(
      connection,
    );
  });

  test('a server that speaks no TLS', async () => {
    const server = createHttpServer((_request, response) => response.end('<ok/>'));
    const port = await listening(server);
    try {
      expect(await failure(signIn('Access', access, `https://127.0.0.1:${port}/service.asmx`))).toBe(
        connection,
      );
    } finally {
      await closed(server);
    }
  });

  test('a result with two root elements gives the whole envelope', async () => {
    backOffice.fault({ kind: 'twoRoots', method: 'Access' });
    const result = await signIn();
    expect(result.documentElement!.localName).toBe('Envelope');
    expect(elementText(result, 'AccessResult')).toMatch(/^<Resultado>.*<\/Resultado><Resultado>/);
  });
});

describe('time limits', () => {
  const short = new WebHttpClient({ head: 300, body: 300 });

  test('a head later than its limit is no answer', async () => {
    register('http', short);
    backOffice.fault({ kind: 'delayHead', method: 'Access', ms: 20_000 });
    expect(await failure(signIn())).toBe(connection);
  });

  test('a body later than its limit is no answer', async () => {
    register('http', short);
    backOffice.fault({ kind: 'delayBody', method: 'Access', ms: 20_000 });
    expect(await failure(signIn())).toBe(connection);
  });

  test.each<FaultKind>(['delayHead', 'delayBody'])('within the limits, %s is waited for', async (kind) => {
    backOffice.fault({ kind, method: 'Access', ms: 100 });
    expect(elementText(await signIn(), 'UserID')).toBe('17');
  });
});

describe('redirects', () => {
  test.each([
    ['Access', access],
    ['AccessCompany', accessCompany],
  ])('%s is never redirected', async (method, body) => {
    backOffice.fault({ kind: 'redirect', status: 303, method: method as 'Access' });
    expect(await failure(signIn(method, body))).toBe(connection);
    expect(received().map((request) => request.httpMethod)).toEqual(['POST']);
  });

  test('Mob answered with 303 is followed by one GET without body headers', async () => {
    const service = await signedIn();
    seen = backOffice.requests.length;
    backOffice.fault({ kind: 'redirect', status: 303, method: 'Mob' });
    const rows = await service.call('Session');
    expect(rows[0]!.Kind).toBe('Session');
    const [post, get] = received();
    expect(post!.httpMethod).toBe('POST');
    expect(get!.httpMethod).toBe('GET');
    expect(get!.path).toMatch(/^\/resposta\//);
    expect(get!.body).toBe('');
    expect(get!.headers['content-type']).toBeUndefined();
  });

  test.each([301, 302, 307, 308] as const)('Mob answered with %i is not followed', async (status) => {
    const service = await signedIn();
    seen = backOffice.requests.length;
    backOffice.fault({ kind: 'redirect', status, method: 'Mob' });
    expect(await failure(service.call('Session'))).toBe(connection);
    expect(received().map((request) => request.httpMethod)).toEqual(['POST']);
  });

  describe('hops', () => {
    // /<n>/service.asmx sends a 303 to /<n-1>/service.asmx, /0/service.asmx answers; /plain/ leaves HTTPS.
    const { cert, key } = ensureCertificate();
    let port = 0;
    const server = createHttpsServer({ cert, key }, (request, response) => {
      request.resume();
      const hops = /^\/(\d+)\//.exec(request.url ?? '')?.[1];
      if (request.url === '/plain/service.asmx') {
        response.writeHead(303, { Location: `http://127.0.0.1:${port}/0/service.asmx` }).end();
      } else if (hops === '0') {
        response
          .writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' })
          .end(`<ok>${request.method}</ok>`);
      } else {
        response
          .writeHead(303, { Location: `/${Number(hops) - 1}/service.asmx` })
          .end(request.url === '/9/service.asmx' ? 'see' : '');
      }
    });
    beforeAll(async () => {
      port = await listening(server);
    });
    afterAll(() => closed(server));

    const post = (path: string, follow = true) =>
      SharedFunctions.soapPost('urn:x', '<a/>', follow, `https://127.0.0.1:${port}${path}`);

    test('five in a row are followed, a sixth is not', async () => {
      expect(await post('/5/service.asmx')).toBe('<ok>GET</ok>');
      expect(await post('/6/service.asmx')).toBeNull();
    });

    test('never from https to http', async () => {
      expect(await post('/plain/service.asmx')).toBeNull();
    });

    test('unfollowed, a 303 is an answer like any other', async () => {
      expect(await post('/1/service.asmx', false)).toBeNull();
      expect(await post('/9/service.asmx', false)).toBe('see');
    });
  });
});

describe('reply bounds', () => {
  // Answers a body that never ends, and tells when the client hung up on it.
  const { cert, key } = ensureCertificate();
  let port = 0;
  let hungUp: () => void = () => {};
  const server = createHttpsServer({ cert, key }, (request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
    response.write(`<soap:Envelope xmlns:soap="urn:s"><soap:Body><MobResult>`);
    const chunk = '&lt;Row&gt;&lt;ZozarerVersion&gt;1.0&lt;/ZozarerVersion&gt;&lt;/Row&gt;'.repeat(256);
    const more = (): void => {
      while (!response.destroyed && response.write(chunk));
    };
    response.on('drain', more);
    response.on('close', () => hungUp());
    more();
  });
  beforeAll(async () => {
    port = await listening(server);
  });
  afterAll(() => closed(server));

  test('a body that grows past the limit is an invalid reply, and the rest is never read', async () => {
    const closedByClient = new Promise<void>((resolve) => (hungUp = resolve));
    const service = new ZozarerService({ id: 's', description: '', apiUri: `https://127.0.0.1:${port}/` });
    expect(await failure(service.call('Session'))).toBe(invalid);
    await closedByClient;
  });
});

describe('charsets', () => {
  test.each<[string, FaultKind]>([
    ['named ISO-8859-1', 'latin1'],
    ['ISO-8859-1 without a charset named', 'latin1NoCharset'],
    ['ISO-8859-1 under an unknown charset', 'unknownCharset'],
  ])('%s is read byte by byte', async (_name, kind) => {
    backOffice.fault({ kind, method: 'Access' });
    const result = await signIn('Access', '<Username>sul</Username><Password>sul2026</Password>');
    expect(elementText(result, 'Descricao')).toBe('Transportes Brisane · Delegação Sul');
  });
});
