// Sign-in and company routing over real HTTPS against the demo back office.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackOffice, type Fault, startBackOffice } from '../backoffice/server';
import { parseXml } from '../src/functions/xml_document';
import { defaultAppConfig } from '../src/models/app_config';
import { MemoryHttpClient } from '../src/platform/memory/memory_http_client';
import { type MemoryPreferencesStore, useMemoryPlatform } from '../src/platform/memory/memory_platform';
import { register } from '../src/platform/registry';
import { settings } from '../src/settings';
import { AppMovedLogin, type MovedLoginRequest } from '../src/services/app_moved_login';
import { ConfigService } from '../src/services/config_service';
import { xmlText, ZozarerService } from '../src/services/zozarer_service';
import { failure, messages } from '../src/test_support/service_test_helpers';
import { BuiltInHostHttpClient } from './built_in_host';

const configured = `https://${settings.builtInApiHost}/service.asmx`;
const routesKey = 'dunavix_company_api_routes_v1';
const { connection, invalid: invalidReply, failed: refused } = messages;
const invalidCredentials = 'Utilizador ou palavra-passe inválidos.';
const guid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let backOffice: BackOffice;
let preferences: MemoryPreferencesStore;

beforeEach(async () => {
  backOffice = await startBackOffice();
  preferences = useMemoryPlatform().preferences;
  register('http', new BuiltInHostHttpClient(`https://localhost:${backOffice.port}`));
  await new ConfigService().save(defaultAppConfig);
});

afterEach(async () => {
  await backOffice.close();
});

function signIn(user: string, password: string) {
  return new ZozarerService().login(user, password);
}

/** The SOAP calls the back office received: server, method and the method element's children. */
function calls() {
  return backOffice.requests
    .filter((request) => request.method !== undefined)
    .map(({ server, method, fields, action }) => ({ server, method, fields, action }));
}

function signInCalls() {
  return calls().filter((call) => call.method !== 'Mob');
}

function memory(): Record<string, unknown> {
  return JSON.parse(String(preferences.values.get(routesKey))) as Record<string, unknown>;
}

/** The sign-in request of the service client, keeping every answer it returned. */
function recording(user: string, password: string): { request: MovedLoginRequest; answers: string[] } {
  const answers: string[] = [];
  const send = new ZozarerService()._signInRequest(user, password);
  return {
    answers,
    request: async (api, company) => {
      const answer = await send(api, company);
      if (answer !== null) answers.push(answer);
      return answer;
    },
  };
}

/** The identity elements of an answer, each as its fields. */
function identityFields(xml: string) {
  return AppMovedLogin._nodes(AppMovedLogin._document(xml)).map((node) =>
    Object.fromEntries(AppMovedLogin.fields(node)),
  );
}

describe('a company that never moved', () => {
  test('signs in at the configured server; the answer is returned unchanged and nothing is remembered', async () => {
    const session = await signIn('mecanico', 'pneus2026');
    expect(session.id).toMatch(guid);
    expect(session).toEqual({ id: session.id, description: 'Transportes Brisane, S.A.', apiUri: configured });
    expect(signInCalls()).toEqual([
      {
        server: 'main',
        method: 'Access',
        action: undefined,
        fields: [
          ['Username', 'mecanico'],
          ['Password', 'pneus2026'],
        ],
      },
    ]);
    expect(preferences.values.has(routesKey)).toBe(false);

    const { request, answers } = recording('mecanico', 'pneus2026');
    const result = await AppMovedLogin.open(configured, request, 'mecanico');
    expect(result).toEqual({ xml: answers[0], apiUri: configured });
  });

  test('user name and password travel escaped and untrimmed', async () => {
    const session = await signIn('encarregado', 'Pneus&<2026>');
    expect(session.apiUri).toBe(configured);
    expect(backOffice.requests[0]!.body).toContain(
      '<Access xmlns="http://vezidur.example/"><Username>encarregado</Username><Password>Pneus&amp;&lt;2026></Password></Access>',
    );

    expect(await failure(signIn(' mecanico', 'pneus2026 '))).toBe(invalidCredentials);
    expect(backOffice.requests[1]!.body).toContain(
      '<Username> mecanico</Username><Password>pneus2026 </Password>',
    );
  });
});

describe('a company that moved', () => {
  const norteKey = () => AppMovedLogin._key(configured, 'norte');

  test('signs in on the second server, whose identity replaces the first one, and the route is remembered', async () => {
    const session = await signIn('norte', 'norte2026');
    expect(session).toEqual({
      id: expect.stringMatching(guid),
      description: 'Transportes Brisane · Delegação Norte',
      apiUri: backOffice.movedApiUri,
    });
    expect(backOffice.state.sessions.get(session.id)?.server).toBe('moved');
    expect(signInCalls()).toEqual([
      {
        server: 'main',
        method: 'Access',
        action: undefined,
        fields: [
          ['Username', 'norte'],
          ['Password', 'norte2026'],
        ],
      },
      {
        server: 'moved',
        method: 'AccessCompany',
        action: undefined,
        fields: [
          ['Username', 'norte'],
          ['Password', 'norte2026'],
          ['Empresa', 'Brisane Norte'],
          ['CelularId', ''],
        ],
      },
    ]);
    expect(backOffice.requests[1]!.body).toContain(
      '<Empresa>Brisane Norte</Empresa><CelularId></CelularId></AccessCompany>',
    );
    expect(memory()).toEqual({
      [norteKey()]: { routes: { 'brisane norte': backOffice.movedApiUri }, lastCompany: 'Brisane Norte' },
    });
  });

  test('the answer read by sign-in carries the second server identity in place of the move', async () => {
    const { request, answers } = recording('norte', 'norte2026');
    const result = await AppMovedLogin.open(configured, request, 'norte');
    expect(result.apiUri).toBe(backOffice.movedApiUri);
    expect(identityFields(answers[0]!)[0]).toHaveProperty('Moved', backOffice.movedApiUri);
    expect(identityFields(result.xml)).toEqual(identityFields(answers[1]!));
    expect(parseXml(result.xml)!.documentElement!.localName).toBe(
      parseXml(answers[0]!)!.documentElement!.localName,
    );
  });

  test('the next sign-in goes straight to the second server naming the company', async () => {
    await signIn('norte', 'norte2026');
    backOffice.requests.length = 0;
    const session = await signIn('Norte', 'norte2026');
    expect(session.apiUri).toBe(backOffice.movedApiUri);
    expect(signInCalls()).toEqual([
      {
        server: 'moved',
        method: 'AccessCompany',
        action: undefined,
        fields: [
          ['Username', 'Norte'],
          ['Password', 'norte2026'],
          ['Empresa', 'Brisane Norte'],
          ['CelularId', ''],
        ],
      },
    ]);
  });

  test('workshop jobs of the session go to the second server', async () => {
    const session = await signIn('norte', 'norte2026');
    backOffice.requests.length = 0;
    const service = new ZozarerService(session);
    expect((await service.call('Session')).length).toBeGreaterThan(0);
    const vehicle = await service.call('Vehicle', { Query: 'T-101', Type: 'T' });
    expect(vehicle.find((row) => row.Kind === 'Vehicle')?.Chave).toBe('T-101');
    expect(calls().map(({ server, action }) => ({ server, action }))).toEqual([
      { server: 'moved', action: 'Session' },
      { server: 'moved', action: 'Vehicle' },
    ]);
  });

  test('five moves in a row are followed', async () => {
    backOffice.fault({ kind: 'moveChain', moves: 5, server: 'main' });
    const session = await signIn('mecanico', 'pneus2026');
    expect(session.apiUri).toBe(backOffice.movedApiUri.replace(/service\.asmx$/, 'cadeia/5/5/service.asmx'));
    expect(signInCalls()).toHaveLength(6);
  });
});

test('a company that moved back keeps a route that points at its old server again', async () => {
  const sul = backOffice.state.companies.find((company) => company.name === 'Brisane Sul')!;
  sul.server = 'moved';
  expect((await signIn('sul', 'sul2026')).apiUri).toBe(backOffice.movedApiUri);
  sul.server = 'main';
  backOffice.requests.length = 0;

  const session = await signIn('sul', 'sul2026');
  expect(session.apiUri).toBe(backOffice.apiUri);
  expect(signInCalls().map(({ server, method, fields }) => [server, method, fields?.[2]])).toEqual([
    ['moved', 'AccessCompany', ['Empresa', 'Brisane Sul']],
    ['main', 'AccessCompany', ['Empresa', 'Brisane Sul']],
  ]);
  expect(memory()).toEqual({
    [AppMovedLogin._key(configured, 'sul')]: {
      routes: { 'brisane sul': backOffice.apiUri },
      lastCompany: 'Brisane Sul',
    },
  });
  const service = new ZozarerService(session);
  expect((await service.call('Session')).length).toBeGreaterThan(0);
});

describe('a refused route reaches the user as one message and leaves the memory alone', () => {
  // The code is what routing raised, seen through the real request; null: the transport's own refusal.
  const cases: [string, string, Fault[], string | null][] = [
    ['a move to plain http', 'mecanico', [{ kind: 'moveHttp', server: 'main' }], 'APP_MOVED_API_INVALID'],
    [
      'a move target with a query',
      'mecanico',
      [{ kind: 'moveQuery', server: 'main' }],
      'APP_MOVED_API_INVALID',
    ],
    [
      'a move target with a fragment',
      'mecanico',
      [{ kind: 'moveFragment', server: 'main' }],
      'APP_MOVED_API_INVALID',
    ],
    [
      'a move target with user information',
      'mecanico',
      [{ kind: 'moveUserInfo', server: 'main' }],
      'APP_MOVED_API_INVALID',
    ],
    [
      'a move target with a backslash',
      'mecanico',
      [{ kind: 'moveBackslash', server: 'main' }],
      'APP_MOVED_API_INVALID',
    ],
    [
      'a move target not ending in .asmx',
      'mecanico',
      [{ kind: 'movePath', server: 'main' }],
      'APP_MOVED_API_INVALID',
    ],
    [
      'a move with an empty target',
      'mecanico',
      [{ kind: 'moveEmpty', server: 'main' }],
      'APP_MOVED_CONTRACT_INVALID',
    ],
    [
      'a move contract in other letters',
      'mecanico',
      [{ kind: 'moveContract', server: 'main' }],
      'APP_MOVED_CONTRACT_INVALID',
    ],
    [
      'a move not validated',
      'mecanico',
      [{ kind: 'moveValidation', server: 'main' }],
      'APP_MOVED_CONTRACT_INVALID',
    ],
    [
      'a move of another company',
      'mecanico',
      [{ kind: 'moveOtherCompany', server: 'main' }],
      'APP_MOVED_CONTRACT_INVALID',
    ],
    [
      'a move to the server that answered',
      'norte',
      [{ kind: 'moveSameServer', server: 'moved' }],
      'APP_MOVED_LOOP',
    ],
    ['a move back and forth', 'norte', [{ kind: 'move', server: 'moved' }], 'APP_MOVED_LOOP'],
    ['six moves in a row', 'mecanico', [{ kind: 'moveChain', moves: 6, server: 'main' }], 'APP_MOVED_LOOP'],
    [
      'a moving identity without user',
      'norte',
      [{ kind: 'noUtilizador', server: 'main' }],
      'APP_MOVED_IDENTITY_INVALID',
    ],
    [
      'a moving identity with a padded session',
      'norte',
      [{ kind: 'paddedSessao', server: 'main' }],
      'APP_MOVED_IDENTITY_INVALID',
    ],
    [
      'an answer after a move without user',
      'norte',
      [{ kind: 'noUtilizador', server: 'moved' }],
      'APP_MOVED_IDENTITY_INVALID',
    ],
    [
      'an answer after a move with the nil GUID',
      'norte',
      [{ kind: 'nilSessao', server: 'moved' }],
      'APP_MOVED_IDENTITY_INVALID',
    ],
    [
      'an answer after a move with two identities',
      'norte',
      [{ kind: 'twoIdentities', server: 'moved' }],
      'APP_MOVED_COMPANY_UNCONFIRMED',
    ],
    [
      'an answer after a move whose escaped result is not one document',
      'norte',
      [{ kind: 'twoRoots', server: 'moved' }],
      'APP_MOVED_LOGIN_FAILED',
    ],
    ['a SOAP fault after a move', 'norte', [{ kind: 'fault500', server: 'moved' }], null],
  ];
  test.each(cases)('%s', async (_case, user, faults, code) => {
    const password = user === 'norte' ? 'norte2026' : 'pneus2026';
    preferences.values.set(routesKey, '{"outro":{"routes":{}}}');
    faults.forEach((fault) => backOffice.fault(fault));
    expect(await failure(signIn(user, password))).toBe(refused);
    expect(preferences.values.get(routesKey)).toBe('{"outro":{"routes":{}}}');

    faults.forEach((fault) => backOffice.fault(fault));
    const outcome: unknown = await AppMovedLogin.open(
      configured,
      recording(user, password).request,
      user,
    ).catch((error: unknown) => error);
    expect(outcome).toMatchObject(code === null ? { message: refused } : { code });
  });

  test('a remembered company whose password is refused is not told the password is wrong', async () => {
    await signIn('norte', 'norte2026');
    const remembered = preferences.values.get(routesKey);
    expect(await failure(signIn('norte', 'errada'))).toBe(refused);
    expect(preferences.values.get(routesKey)).toBe(remembered);
  });

  test('a move that cannot be remembered fails the sign-in', async () => {
    preferences.setString = () => Promise.reject(new Error('armazenamento cheio'));
    expect(await failure(signIn('norte', 'norte2026'))).toBe(refused);
  });

  test('a lost answer after a move is a connection failure', async () => {
    backOffice.fault({ kind: 'reset', server: 'moved' });
    expect(await failure(signIn('norte', 'norte2026'))).toBe(connection);
    expect(preferences.values.has(routesKey)).toBe(false);
  });
});

describe('sign-in failures', () => {
  test('with no configuration stored nothing is sent', async () => {
    preferences.values.delete('app_config');
    expect(await failure(signIn('mecanico', 'pneus2026'))).toBe(connection);
    expect(backOffice.requests).toEqual([]);
  });

  test.each([
    ['a reset connection', 'reset', connection],
    ['an empty 404', 'empty404', connection],
    ['an answer that is not XML', 'malformed', invalidReply],
    ['an HTML error page', 'html404', invalidReply],
    ['a SOAP fault', 'fault500', refused],
  ] as const)('%s', async (_case, kind, message) => {
    backOffice.fault({ kind, server: 'main', method: 'Access' });
    expect(await failure(signIn('mecanico', 'pneus2026'))).toBe(message);
  });

  test('a wrong password', async () => {
    expect(await failure(signIn('mecanico', 'errada'))).toBe(invalidCredentials);
  });

  test('a failing preferences store reaches the caller as it came', async () => {
    const broken = new Error('preferências indisponíveis');
    preferences.getString = () => Promise.reject(broken);
    await expect(signIn('mecanico', 'pneus2026')).rejects.toBe(broken);
  });
});

describe('reading the sign-in answer', () => {
  const session = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  let http: MemoryHttpClient;

  beforeEach(() => {
    http = new MemoryHttpClient();
    register('http', http);
  });

  /** An `Access` answer whose result is `inner`, escaped as the service writes it. */
  function answer(inner: string) {
    http.answer(
      200,
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        `<AccessResponse xmlns="${settings.serviceNamespace}"><AccessResult>${xmlText(inner)}</AccessResult>` +
        '</AccessResponse></soap:Body></soap:Envelope>',
    );
  }

  test.each([
    ['a session "NOP" in capitals', '<R><Sessao>NOP</Sessao><UserID>17</UserID></R>'],
    ['an empty UserID', `<R><Sessao>${session}</Sessao><UserID></UserID></R>`],
    ['no UserID', `<R><Sessao>${session}</Sessao></R>`],
    ['no Sessao', '<R><UserID>17</UserID></R>'],
  ])('%s is a refused sign-in', async (_case, inner) => {
    answer(inner);
    expect(await failure(signIn('mecanico', 'pneus2026'))).toBe(invalidCredentials);
  });

  test('the session is taken as sent, and without Descricao its description is empty', async () => {
    answer(
      `<R><Login><Empresa>Brisane</Empresa><Sessao> ${session.toUpperCase()}</Sessao><UserID>17</UserID></Login></R>`,
    );
    expect(await signIn('mecanico', 'pneus2026')).toEqual({
      id: ` ${session.toUpperCase()}`,
      description: '',
      apiUri: configured,
    });
  });
});
