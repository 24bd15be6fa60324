/*
 * Queues one fault at a time on a running back office and checks the raw reply, the stored tire
 * data or the failed request that results. A signed-in client supplies the session id, while the
 * requests themselves are posted by hand so that broken bytes, statuses and headers can be
 * examined unparsed. A fault is used up by the first request that matches its server, method and
 * action, so tests name these to keep it from hitting another call. The last groups cover answers
 * held back until closing and the CORS headers of preflights.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackOffice, type Fault, startBackOffice } from './server';
import { field, JobClient, post, type RawReply, resultOf } from './test_client';
import { childElements, localName, parseXml } from './xml';

let bo: BackOffice;
let client: JobClient;
beforeEach(async () => {
  bo = await startBackOffice();
  client = await JobClient.signedIn(bo.apiUri);
});
afterEach(() => bo.close());

/**
 * Each call makes a new `ComId`, which the server requires to be a GUID. The session is read when
 * the call is made, so this works only after `beforeEach` has signed in.
 */
function jobBody(action: string, args: string): string {
  return (
    `<Session>${client.session}</Session><job><xml ComId="${crypto.randomUUID()}">` +
    `<Action>Vezidur.${action}</Action><Version>1.0</Version>${args}</xml></job>`
  );
}

function mob(action: string, args = ''): Promise<RawReply> {
  return post(bo.apiUri, 'Mob', jobBody(action, args));
}

/**
 * The full envelope is needed only where a test calls `fetch` itself to control how redirects are
 * followed.
 */
function mobEnvelope(action: string, args: string): string {
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<Mob xmlns="http://vezidur.example/">${jobBody(action, args)}</Mob></soap:Body></soap:Envelope>`
  );
}

/**
 * Fits tire PN30003 to vehicle T-103. Tests look at that tire's `vehicle` afterwards to learn
 * whether the job ran.
 */
const install =
  '<Chave>T-103</Chave><Pneu>PN30003</Pneu><Position>FE</Position><KM>97500</KM><Note></Note>' +
  '<Reason>Colocação</Reason><Destination>ARMAZEM</Destination><Use></Use>';

const tireQuery = '<Query>PN30001</Query>';
const latin1Text = (r: RawReply) => new TextDecoder('latin1').decode(r.bytes);
/**
 * Returns a function, since `toThrow` has to make the call itself to catch the error.
 */
const unparsable = (text: string) => () => parseXml(text);

describe('faults', () => {
  test.each<[string, Fault, (r: RawReply) => void]>([
    ['empty404', { kind: 'empty404' }, (r) => expect([r.status, r.bytes.length]).toEqual([404, 0])],
    [
      'html404',
      { kind: 'html404' },
      (r) => {
        expect([r.status, r.contentType]).toEqual([404, 'text/html; charset=utf-8']);
        expect(unparsable(r.text)).toThrow();
      },
    ],
    [
      'fault500',
      { kind: 'fault500' },
      (r) => {
        expect([r.status, r.contentType]).toEqual([500, 'text/xml; charset=utf-8']);
        expect(r.text).toMatch(
          /<soap:Fault><faultcode>soap:Server<\/faultcode><faultstring>.+<\/faultstring>/,
        );
      },
    ],
    ['malformed', { kind: 'malformed' }, (r) => expect(unparsable(r.text)).toThrow()],
    [
      'deepResult',
      { kind: 'deepResult' },
      (r) => {
        let element = resultOf(r.text, 'Mob');
        // The result is wrapped in 64 nested elements and `element` starts at the outermost, so 64
        // steps down land on the real document.
        for (let depth = 0; depth < 64; depth++) element = childElements(element)[0]!;
        expect(localName(element)).toBe('Vezidur');
      },
    ],
    [
      'twoRoots',
      { kind: 'twoRoots' },
      (r) => {
        expect(field(parseXml(r.text).documentElement!, 'MobResult')).toMatch(
          /^<Vezidur>.*<\/Vezidur><Vezidur>/,
        );
        // The envelope itself parses; it is the text inside `MobResult` that fails, because a
        // document may have only one root.
        expect(() => resultOf(r.text, 'Mob')).toThrow();
      },
    ],
    [
      'badBytes',
      { kind: 'badBytes' },
      (r) => {
        expect(r.contentType).toBe('text/xml; charset=utf-8');
        // A decoder that is not fatal would put replacement characters in place of the bad bytes
        // and hide them.
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(r.bytes)).toThrow();
      },
    ],
    [
      'latin1',
      { kind: 'latin1' },
      (r) => {
        expect(r.contentType).toBe('text/xml; charset=ISO-8859-1');
        // In ISO-8859-1 the í is the single byte ED, in UTF-8 the pair C3 AD, so this match proves
        // the bytes agree with the declared charset.
        expect(r.bytes.includes(Buffer.from('Dispon\u00edvel', 'latin1'))).toBe(true);
        expect(resultOf(latin1Text(r), 'Mob').textContent).toContain('Entrada em armazém');
      },
    ],
    ['latin1NoCharset', { kind: 'latin1NoCharset' }, (r) => expect(r.contentType).toBe('text/xml')],
    ['unknownCharset', { kind: 'unknownCharset' }, (r) => expect(r.contentType).toMatch(/charset=x-/)],
    [
      'namespaceFlood',
      { kind: 'namespaceFlood', bytes: 100_000 },
      (r) => {
        expect(r.bytes.length).toBeGreaterThan(100_000);
        expect(r.bytes.length).toBeLessThan(110_000);
        const flood = resultOf(r.text, 'Mob');
        expect(flood.attributes.length).toBe(flood.childNodes.length);
        // Prefixes count from 0, so the last of n declarations is p(n-1).
        expect(flood.getAttribute(`xmlns:p${flood.attributes.length - 1}`)).toBe('u');
      },
    ],
    [
      'errorRow',
      { kind: 'errorRow', message: 'Recusado.' },
      (r) => {
        const root = resultOf(r.text, 'Mob');
        // An ordinary refused job answers with `Error` alone; this fault sends the version beside
        // it.
        expect([field(root, 'Error'), field(root, 'ZozarerVersion')]).toEqual(['Recusado.', '1.0']);
      },
    ],
    [
      'otherVersion',
      { kind: 'otherVersion' },
      (r) =>
        expect(r.text.match(/&lt;ZozarerVersion&gt;[^&]*/g)).toEqual(
          Array(2).fill('&lt;ZozarerVersion&gt;2.0'),
        ),
    ],
  ])('%s', async (_kind, fault, check) => {
    bo.fault({ ...fault, method: 'Mob', action: 'Tire' });
    check(await mob('Tire', tireQuery));
    // The same query now succeeds, which shows that the fault served one request and left the
    // session usable.
    expect((await mob('Tire', tireQuery)).text).toContain('Dispon\u00edvel');
  });

  test('a fault waits for the request it names', async () => {
    bo.fault({ kind: 'empty404', server: 'moved' });
    bo.fault({ kind: 'fault500', action: 'Vehicle' });
    // Neither queued fault fits this call: one names the other server, the other another action.
    // Both stay queued, and the first must not block the second.
    expect((await mob('Tire', tireQuery)).status).toBe(200);
    expect((await mob('Vehicle', '<Query>T-101</Query><Type>T</Type>')).status).toBe(500);
  });

  test('a redirect leads by GET to the answer of the work already done', async () => {
    bo.fault({ kind: 'redirect', action: 'Install' });
    const response = await fetch(bo.apiUri, {
      method: 'POST',
      headers: { SOAPAction: 'http://vezidur.example/Mob', 'Content-Type': 'text/xml; charset=utf-8' },
      body: mobEnvelope('Install', install),
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    // Checked before the redirect is followed, so the tire was moved by the POST and not by the
    // GET.
    expect(bo.state.tires.find((t) => t.code === 'PN30003')?.vehicle).toBe('T-103');
    // The address holds a stored reply under a token; fetching it needs no session and does not
    // run the job again.
    const answer = await fetch(response.headers.get('location')!);
    expect(field(resultOf(await answer.text(), 'Mob'), 'Kind')).toBe('Movement');
  });

  test.each<[string, Fault['kind'], string]>([
    ['a lost reply', 'lostReply', 'T-103'],
    ['a reset', 'reset', ''],
  ])('%s fails the request; only a lost reply has done the work', async (_case, kind, vehicle) => {
    bo.fault({ kind, action: 'Install' });
    await expect(mob('Install', install)).rejects.toThrow();
    // A reset cuts the connection before the job runs, so the tire is still on no vehicle. A lost
    // reply comes after the job, so the tire is on T-103 although the client saw a failure.
    expect(bo.state.tires.find((t) => t.code === 'PN30003')?.vehicle).toBe(vehicle);
  });
});

describe('delays', () => {
  test.each<Fault['kind']>(['delayHead', 'delayBody'])(
    '%s holds the answer until the back office closes',
    async (kind) => {
      bo.fault({ kind, action: 'Session' });
      const pending = mob('Session');
      // Both outcomes are handled at once, so a rejection during the polling or the close below is
      // not reported as unhandled.
      const outcome = pending.then(
        () => 'answered',
        () => 'failed',
      );
      // Closing before the request has arrived would make it fail for another reason, so the test
      // waits until the log shows its action.
      await expect.poll(() => bo.requests.some((r) => r.action === 'Session')).toBe(true);
      // `afterEach` closes the back office again, so a second close has to be harmless.
      await bo.close();
      expect(await outcome).toBe('failed');
    },
  );
});

describe('CORS', () => {
  test('the app origins are allowed, preflight included; others are not', async () => {
    const preflight = (origin: string) =>
      fetch(bo.apiUri, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'soapaction,content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/SOAPAction.*Content-Type/);
    expect(allowed.headers.get('access-control-max-age')).toBe('7200');
    // Such a preflight is still answered; the browser blocks the call because the allow-origin
    // header is absent. Only localhost origins, over http or https and with an optional port, get
    // that header.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
