// The endpoint as any SOAP stack meets it: its WSDL, request encodings, and what it keeps in memory.
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../src/settings';
import { type BackOffice, type BackOfficeOptions, startBackOffice } from './server';
import { descendants, field, JobClient, post, resultOf } from './test_client';
import { localName, parseXml } from './xml';

/**
 * Shared by all tests here: `start` sets it and `afterEach` closes it. Each test must call `start`
 * exactly once, since a second call would overwrite the first back office and leave it open.
 */
let bo: BackOffice;
afterEach(() => bo.close());

async function start(options: BackOfficeOptions = {}): Promise<BackOffice> {
  bo = await startBackOffice(options);
  return bo;
}

describe('service description', () => {
  // The addresses are functions because the table is built before any server runs; `bo.port` is
  // known once `start` has resolved.
  test.each([
    ['main server', () => `https://localhost:${bo.port}/service.asmx`, '?WSDL'],
    [
      'main server by address, in other letter case',
      () => `https://127.0.0.1:${bo.port}/Service.asmx`,
      '?wsdl',
    ],
    ['moved server', () => `https://localhost:${bo.movedPort}/service.asmx`, '?wsdl'],
    ['a hop of a chain of moves', () => `https://localhost:${bo.movedPort}/cadeia/3/2/service.asmx`, '?WSDL'],
  ])('%s: the WSDL names the address it was fetched from', async (_case, address, query) => {
    await start();
    const response = await fetch(address() + query);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/xml; charset=utf-8']);
    const root = parseXml(await response.text()).documentElement!;
    const all = descendants(root);
    // The location must repeat host, path and letter case as requested, without the query.
    expect(all.find((e) => localName(e) === 'address')?.getAttribute('location')).toBe(address());
    const actions = all
      .filter((e) => localName(e) === 'operation' && e.hasAttribute('soapAction'))
      .map((e) => e.getAttribute('soapAction'));
    expect(actions).toEqual(['Access', 'AccessCompany', 'Mob'].map((m) => settings.serviceNamespace + m));
  });

  test('other GET requests to the endpoint are still refused', async () => {
    await start();
    // `?wsdl=1` shows that the query must be the bare word: with a value after it the request is
    // refused like any other GET.
    for (const query of ['', '?wsdl=1', '?disco']) {
      expect((await fetch(bo.apiUri + query)).status).toBe(405);
    }
  });
});

/** A sign-in whose user name travels as `bytes` made from `name`, one byte per character. */
function signInBytes(prefix: string, name: string): Buffer {
  const text =
    `${prefix}<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>` +
    `<Access xmlns="${settings.serviceNamespace}"><Username>${name}</Username><Password>x</Password>` +
    `</Access></soap:Body></soap:Envelope>`;
  // `latin1` writes each character as the byte of the same value, so `prefix` and `name` must stay
  // at or below U+00FF.
  return Buffer.from(text, 'latin1');
}

const BOM = '\u00ef\u00bb\u00bf';
const latin1Declaration = '<?xml version="1.0" encoding="ISO-8859-1"?>';
/** "Disponível" written in UTF-8, one byte per character. */
const utf8Name = Buffer.from('Disponível', 'utf8').toString('latin1');

function postBytes(contentType: string, body: Uint8Array): Promise<Response> {
  return fetch(bo.apiUri, {
    method: 'POST',
    headers: { 'Content-Type': contentType, SOAPAction: `${settings.serviceNamespace}Access` },
    body: new Uint8Array(body),
  });
}

describe('request encodings', () => {
  // In the windows-1252 row, 0x80 and 0x92 are mapped to `€` and `’`, while 0xE7 lies outside the
  // remapped range and stays `ç`. A UTF-8 name misread as ISO-8859-1 would show two characters for
  // its `í`.
  test.each([
    ['UTF-8 after a byte-order mark', 'text/xml; charset=utf-8', signInBytes(BOM, utf8Name), 'Disponível'],
    ['a byte-order mark and no charset', 'text/xml', signInBytes(BOM, utf8Name), 'Disponível'],
    [
      'a byte-order mark before a declaration',
      'text/xml',
      signInBytes(`${BOM}<?xml version="1.0" encoding="utf-8"?>`, utf8Name),
      'Disponível',
    ],
    [
      'ISO-8859-1 in the header and the declaration',
      'text/xml; charset=ISO-8859-1',
      signInBytes(latin1Declaration, 'Disponível'),
      'Disponível',
    ],
    [
      'ISO-8859-1 in the declaration only',
      'text/xml',
      signInBytes(latin1Declaration, 'Disponível'),
      'Disponível',
    ],
    [
      'ISO-8859-1 keeps 0x80 to 0x9F as they are',
      'text/xml; charset=latin1',
      signInBytes('', '\u0080\u009f'),
      '\u0080\u009f',
    ],
    ['windows-1252', 'text/xml; charset="windows-1252"', signInBytes('', '\u0080\u0092\u00e7'), '€’ç'],
    [
      'the header charset before the declaration',
      'text/xml; charset=cp1252',
      signInBytes(latin1Declaration, '\u0080'),
      '€',
    ],
    ['no charset at all, as UTF-8', 'text/xml', signInBytes('', utf8Name), 'Disponível'],
  ])('%s', async (_case, contentType, body, expected) => {
    await start();
    const response = await postBytes(contentType, body);
    // No account has these names, and 200 is expected all the same; what counts is the name as
    // logged, in the newest request at the end of the list.
    expect(response.status).toBe(200);
    expect(bo.requests.at(-1)?.fields?.[0]).toEqual(['Username', expected]);
  });

  // The label comes back as it was sent, though its lookup ignores letter case. In the last row
  // 0xC3 opens a two-byte sequence that 0x28 can't continue, so strict UTF-8 decoding fails.
  test.each([
    [
      'an unknown charset in the header',
      'text/xml; charset=x-brisane',
      signInBytes('', 'a'),
      'Conjunto de caracteres desconhecido: x-brisane.',
    ],
    [
      'an unknown encoding in the declaration',
      'text/xml',
      signInBytes('<?xml version="1.0" encoding="EBCDIC-PT"?>', 'a'),
      'Conjunto de caracteres desconhecido: EBCDIC-PT.',
    ],
    [
      'bytes that are not UTF-8',
      'text/xml; charset=utf-8',
      signInBytes('', '\u00c3\u0028'),
      'O pedido não é texto UTF-8 válido.',
    ],
  ])('%s is a client fault', async (_case, contentType, body, message) => {
    await start();
    const response = await postBytes(contentType, body);
    expect(response.status).toBe(500);
    const root = parseXml(await response.text()).documentElement!;
    expect([field(root, 'faultcode'), field(root, 'faultstring')]).toEqual(['soap:Client', message]);
  });

  test('a body past a megabyte is refused unread', async () => {
    await start();
    // The name alone is 1,048,576 bytes, so the envelope around it takes the body past the limit.
    const response = await postBytes('text/xml', signInBytes('', 'a'.repeat(1024 * 1024)));
    expect(response.status).toBe(413);
    expect(bo.requests.some((r) => r.method === 'Access')).toBe(false);
  });
});

describe('nesting', () => {
  // Envelope, Body and Access are three levels; the user name's wrappers make up the rest.
  const wrapped = (levels: number, inner = 'mecanico') =>
    `<Username>${'<x>'.repeat(levels - 4)}${inner}${'</x>'.repeat(levels - 4)}</Username>` +
    `<Password>pneus2026</Password>`;
  const tooDeep = 'O pedido SOAP tem elementos em mais de 64 níveis.';

  test('64 levels are read as any call', async () => {
    await start();
    // The name sits inside 60 nested `<x>` elements, at levels 5 to 64, and still has to be read
    // as `mecanico` for a session to come back.
    expect(
      field(resultOf((await post(bo.apiUri, 'Access', wrapped(64))).text, 'Access'), 'Sessao'),
    ).toBeTruthy();
  });

  // `wrapped(65)` nests 61 `<x>` below level 4. In the second row they end at level 64 and `<y/>`
  // is the 65th, so an element counts even without content. The last row wants the same fault at a
  // depth that could exhaust the stack of a recursive reader.
  test.each([
    ['65 levels', wrapped(65)],
    ['an empty element at level 65', wrapped(64, '<y/>')],
    ['100,000 levels', wrapped(100_000)],
  ])('%s: a client fault', async (_case, body) => {
    await start();
    const response = await post(bo.apiUri, 'Access', body);
    expect(response.status).toBe(500);
    const root = parseXml(response.text).documentElement!;
    expect([field(root, 'faultcode'), field(root, 'faultstring')]).toEqual(['soap:Client', tooDeep]);
  });
});

describe('what the back office keeps', () => {
  test('the request log holds the newest requests only', async () => {
    await start({ logSize: 3 });
    const client = await JobClient.signedIn(bo.apiUri);
    for (const action of ['Session', 'Vehicle', 'Tire', 'Occurrences']) await client.job(action);
    // Sign-in and the `Session` job came first, so they are what a limit of 3 pushes out.
    expect(bo.requests.map((r) => r.action)).toEqual(['Vehicle', 'Tire', 'Occurrences']);
  });

  test('a session ends after its idle time, counted from its last job, and is forgotten', async () => {
    let now = 1_000_000;
    // The clock is read through a closure, so adding to `now` ages sessions with no real waiting.
    await start({ sessionIdleMs: 60_000, now: () => now });
    const client = await JobClient.signedIn(bo.apiUri);
    const idle = await JobClient.signedIn(bo.apiUri);
    now += 59_999;
    await client.ok('Session');
    now += 59_999;
    await client.ok('Session');
    expect(bo.state.sessions.size).toBe(1);
    // `idle` was last used 119,998 ms ago and is gone; `client` had a job after each 59,999 ms.
    expect(bo.state.sessions.get(idle.session)).toBeUndefined();
    const ended = 'Sessão inválida ou terminada. Inicie sessão novamente.';
    // The session is now 59,999 ms idle and still live on its own server. Had the refused call
    // counted as use, its age after one more millisecond would be 1 and the last job would
    // succeed.
    now += 59_999;
    // A job the other server refuses is no use of the session.
    expect((await new JobClient(bo.movedApiUri, client.session).job('Session')).error).toBe(ended);
    // Exactly 60,000 ms of idling already ends the session.
    now += 1;
    expect((await client.job('Session')).error).toBe(ended);
    expect(bo.state.sessions.size).toBe(0);
  });
});
