import { beforeEach, describe, expect, test } from 'vitest';
import { parseXml } from '../functions/xml_document';
import { type MemoryPreferencesStore, useMemoryPlatform } from '../platform/memory/memory_platform';
import { clearPlatform } from '../platform/registry';
import { AppMovedLogin, AppMovedLoginException, type MovedLoginRequest } from './app_moved_login';

const routesKey = 'dunavix_company_api_routes_v1';
const start = 'https://api.brisane.example/service.asmx';
const second = 'https://norte.brisane.example/service.asmx';
const third = 'https://sul.brisane.example/service.asmx';
const sessionA = '0f8fad5b-d9cb-469f-a165-70867728950e';
const sessionB = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const moveFields = { Moved_Contrato: 'EMPRESA.MOVED.1', Moved_Validada: '1' };

/** An identity element with the given children, in order. */
function identity(children: Record<string, string>): string {
  const inner = Object.entries(children)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join('');
  return `<Login>${inner}</Login>`;
}

function answer(...identities: string[]): string {
  return `<AccessResult>${identities.join('')}</AccessResult>`;
}

function moving(to: string, extra: Record<string, string> = {}): string {
  return identity({
    Empresa: 'Frota',
    Sessao: sessionA,
    Utilizador: 'Ana',
    Moved: to,
    Moved_Empresa: 'Frota',
    ...moveFields,
    ...extra,
  });
}

function granted(extra: Record<string, string> = {}): string {
  return identity({ Empresa: 'Frota', Sessao: sessionB, Utilizador: 'ana', UserID: '42', ...extra });
}

interface Sent {
  api: string;
  company: string | null;
}

/** A request operation answering from a table by server, recording what was sent. */
function servers(answers: Record<string, string | null>): { request: MovedLoginRequest; sent: Sent[] } {
  const sent: Sent[] = [];
  const request: MovedLoginRequest = async (api, company) => {
    sent.push({ api, company });
    if (!(api in answers)) throw new Error(`unexpected request to ${api}`);
    return answers[api]!;
  };
  return { request, sent };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppMovedLoginException);
  return (error as AppMovedLoginException).code;
}

function memory(preferences: MemoryPreferencesStore): Record<string, unknown> {
  return JSON.parse(String(preferences.values.get(routesKey))) as Record<string, unknown>;
}

describe('target', () => {
  test.each([
    'https://norte.brisane.example/service.asmx',
    'HTTPS://Norte.Brisane.Example/Service.ASMX',
    'https://norte.brisane.example:8443/api/v2/Company.asmx',
    'https://10.0.0.7/service.asmx',
  ])('accepts %j', (text) => {
    expect(AppMovedLogin.target(text)).toBe(new URL(text).href);
  });

  test.each([
    ['plain http', 'http://norte.brisane.example/service.asmx'],
    ['another scheme', 'ftp://norte.brisane.example/service.asmx'],
    ['a query', 'https://norte.brisane.example/service.asmx?x=1'],
    ['an empty query', 'https://norte.brisane.example/service.asmx?'],
    ['a fragment', 'https://norte.brisane.example/service.asmx#top'],
    ['an empty fragment', 'https://norte.brisane.example/service.asmx#'],
    ['user information', 'https://ana:segredo@norte.brisane.example/service.asmx'],
    ['empty user information', 'https://@norte.brisane.example/service.asmx'],
    ['a path not ending in .asmx', 'https://norte.brisane.example/service.asmx/'],
    ['a host ending in .asmx', 'https://norte.asmx'],
    ['a backslash in the path', 'https://norte.brisane.example\\service.asmx'],
    ['a backslash before the host', 'https:\\\\norte.brisane.example/service.asmx'],
    ['no host', 'https:///service.asmx'],
    ['a host without slashes', 'https:norte.brisane.example/service.asmx'],
    ['an empty host with a port', 'https://:443/service.asmx'],
    ['a leading blank', ' https://norte.brisane.example/service.asmx'],
    ['a trailing line feed', 'https://norte.brisane.example/service.asmx\n'],
    ['a tab inside', 'https://norte.brisane.example/ser\tvice.asmx'],
    ['a relative path', '/service.asmx'],
    ['empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(() => AppMovedLogin.target(text)).toThrow(AppMovedLoginException);
    try {
      AppMovedLogin.target(text);
    } catch (error) {
      expect((error as AppMovedLoginException).code).toBe('APP_MOVED_API_INVALID');
    }
  });
});

describe('same', () => {
  test.each([
    ['Frota', 'frota', true],
    ['  FROTA\t', 'frota', true],
    ['ÁGUA', 'água', true],
    ['Frota Norte', 'FrotaNorte', false],
    ['', '  ', true],
    ['İ', 'i̇', true],
    ['frota', 'frotas', false],
  ])('%j and %j → %s', (a, b, equal) => {
    expect(AppMovedLogin.same(a, b)).toBe(equal);
  });
});

describe('_identity', () => {
  const base = { Sessao: sessionA, Empresa: 'Frota', Utilizador: 'Ana' };
  test.each([
    ['a full identity', base, 'frota', true, true],
    ['user compared trimmed and case-insensitively', { ...base, Utilizador: ' ANA ' }, null, true, true],
    ['company compared trimmed and case-insensitively', { ...base, Empresa: ' FROTA' }, 'frota ', true, true],
    ['an upper-case GUID', { ...base, Sessao: sessionA.toUpperCase() }, null, true, true],
    ['no user where none is required', { Sessao: sessionA, Empresa: 'Frota' }, null, false, true],
    ['an empty user where none is required', { ...base, Utilizador: '' }, null, false, true],
    ['no user where one is required', { Sessao: sessionA, Empresa: 'Frota' }, null, true, false],
    ['another user', { ...base, Utilizador: 'Rui' }, null, false, false],
    ['another company', base, 'Outra', true, false],
    ['a blank company', { ...base, Empresa: '  ' }, null, true, false],
    ['no company', { Sessao: sessionA, Utilizador: 'Ana' }, null, true, false],
    ['no session', { Empresa: 'Frota', Utilizador: 'Ana' }, null, true, false],
    ['the nil GUID', { ...base, Sessao: '00000000-0000-0000-0000-000000000000' }, null, true, false],
    ['a session with blanks around it', { ...base, Sessao: ` ${sessionA}` }, null, true, false],
    ['a session that is no GUID', { ...base, Sessao: 'nop' }, null, true, false],
    ['a GUID without hyphens', { ...base, Sessao: sessionA.replaceAll('-', '') }, null, true, false],
  ])('%s', (_case, fields, company, requireUser, valid) => {
    const check = () => AppMovedLogin._identity(new Map(Object.entries(fields)), 'ana', company, requireUser);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'APP_MOVED_IDENTITY_INVALID' }));
  });

  test('requires the user by default', () => {
    expect(() =>
      AppMovedLogin._identity(
        new Map([
          ['Sessao', sessionA],
          ['Empresa', 'Frota'],
        ]),
        'ana',
        null,
      ),
    ).toThrow(AppMovedLoginException);
  });
});

describe('_key', () => {
  test.each([
    ['Ana', '["https://api.brisane.example/service.asmx","ana"]'],
    ['  ANA\n', '["https://api.brisane.example/service.asmx","ana"]'],
    ['a"b\\c', '["https://api.brisane.example/service.asmx","a\\"b\\\\c"]'],
    ['a\u0001b', '["https://api.brisane.example/service.asmx","a\\u0001b"]'],
    ['joão/é', '["https://api.brisane.example/service.asmx","joão/é"]'],
  ])('%j → %s', (user, key) => {
    expect(AppMovedLogin._key(start, user)).toBe(key);
  });
});

describe('fields and _nodes', () => {
  test('children by local name, later duplicates winning, text and CDATA untrimmed', () => {
    const document = parseXml(
      '<r xmlns:a="urn:a"><x><a:Empresa> Fro<![CDATA[ta]]> </a:Empresa><Sessao>1</Sessao><Sessao><b>2</b></Sessao></x></r>',
    )!;
    const [node] = AppMovedLogin._nodes(document);
    expect([...AppMovedLogin.fields(node!)]).toEqual([
      ['Empresa', ' Frota '],
      ['Sessao', '2'],
    ]);
  });

  test('identity elements in document order, a parent before its children, case counting', () => {
    const document = parseXml(
      '<r><p><Empresa/><Sessao/><c><Sessao/><Empresa/></c></p><q><empresa/><Sessao/></q><s><Empresa/><b><Sessao/></b></s></r>',
    )!;
    expect(AppMovedLogin._nodes(document).map((node) => node.localName)).toEqual(['p', 'c']);
  });
});

describe('_document', () => {
  test.each([
    ['elements', `<Envelope><Body>${answer(granted())}</Body></Envelope>`],
    [
      'escaped text',
      `<Envelope><Body><AccessResult>  &lt;R&gt;${granted().replaceAll('<', '&lt;')}&lt;/R&gt;</AccessResult></Body></Envelope>`,
    ],
    [
      'escaped text of AccessCompany',
      `<AccessCompanyResult><![CDATA[<R>${granted()}</R>]]></AccessCompanyResult>`,
    ],
  ])('finds identities in a result written as %s', (_case, text) => {
    expect(AppMovedLogin._nodes(AppMovedLogin._document(text))).toHaveLength(1);
  });

  test.each([
    ['not XML', 'Serviço indisponível'],
    ['escaped text that is not XML', '<AccessResult>&lt;R&gt;&lt;a&gt;</AccessResult>'],
  ])('refuses %s', async (_case, text) => {
    expect(await refusal((async () => AppMovedLogin._document(text))())).toBe('APP_MOVED_LOGIN_FAILED');
  });
});

describe('open', () => {
  let preferences: MemoryPreferencesStore;
  beforeEach(() => {
    preferences = useMemoryPlatform().preferences;
  });

  test('a company that never moved: the answer unchanged from the starting server, nothing judged or written', async () => {
    const text = answer(identity({ Empresa: 'Frota', Sessao: 'nop' }));
    const { request, sent } = servers({ [start]: text });
    const result = await AppMovedLogin.open(start, request, 'ana');
    expect(result).toEqual({ xml: text, apiUri: start });
    expect(sent).toEqual([{ api: start, company: null }]);
    expect(preferences.values.has(routesKey)).toBe(false);
  });

  test('an unreadable first answer without a remembered company is left to sign-in', async () => {
    const { request } = servers({ [start]: 'Erro interno' });
    expect(await AppMovedLogin.open(start, request, 'ana')).toEqual({ xml: 'Erro interno', apiUri: start });
  });

  test('a valid move: the second server signs in, its identity replaces the first, the route is remembered', async () => {
    const first = `<R><Descricao>Antiga</Descricao>${moving(second)}<Fim/></R>`;
    const { request, sent } = servers({
      [start]: first,
      [second]: answer(granted({ Descricao: 'Frota Norte' })),
    });
    const result = await AppMovedLogin.open(start, request, 'Ana');
    expect(result.apiUri).toBe(second);
    expect(result.xml).toBe(
      `<R><Descricao>Antiga</Descricao>${granted({ Descricao: 'Frota Norte' })}<Fim/></R>`,
    );
    expect(sent).toEqual([
      { api: start, company: null },
      { api: second, company: 'Frota' },
    ]);
    expect(memory(preferences)).toEqual({
      [AppMovedLogin._key(start, 'ana')]: { routes: { frota: second }, lastCompany: 'Frota' },
    });
  });

  test('the next sign-in goes straight to the remembered server naming the company', async () => {
    preferences.values.set(
      routesKey,
      JSON.stringify({
        [AppMovedLogin._key(start, 'ana')]: { routes: { frota: second }, lastCompany: 'Frota' },
      }),
    );
    const { request, sent } = servers({ [second]: answer(granted()) });
    const result = await AppMovedLogin.open(start, request, ' ANA ');
    expect(result.apiUri).toBe(second);
    expect(sent).toEqual([{ api: second, company: 'Frota' }]);
  });

  test('a company that moved back keeps a route pointing at the starting server', async () => {
    const other = { keep: [1, 2] };
    preferences.values.set(
      routesKey,
      JSON.stringify({
        '["https://outro.example/service.asmx","ana"]': other,
        [AppMovedLogin._key(start, 'ana')]: {
          device: 'x',
          routes: { frota: second, velha: third },
          lastCompany: 'Frota',
        },
      }),
    );
    const { request } = servers({
      [second]: answer(moving(start, { Utilizador: 'ana' })),
      [start]: answer(granted()),
    });
    const result = await AppMovedLogin.open(start, request, 'ana');
    expect(result.apiUri).toBe(start);
    expect(memory(preferences)).toEqual({
      '["https://outro.example/service.asmx","ana"]': other,
      [AppMovedLogin._key(start, 'ana')]: {
        device: 'x',
        routes: { frota: start, velha: third },
        lastCompany: 'Frota',
      },
    });
  });

  test('a memory that is not JSON counts as empty and is replaced', async () => {
    preferences.values.set(routesKey, '{não é json');
    const { request } = servers({ [start]: answer(moving(second)), [second]: answer(granted()) });
    await AppMovedLogin.open(start, request, 'ana');
    expect(Object.keys(memory(preferences))).toEqual([AppMovedLogin._key(start, 'ana')]);
  });

  test.each([
    ['a blank remembered company', { routes: { '': second }, lastCompany: ' ' }, null],
    ['a remembered company that is no text', { routes: { frota: second }, lastCompany: 7 }, null],
    ['routes that are no object', { routes: [second], lastCompany: 'Frota' }, 'Frota'],
  ])('%s: signs in at the starting server', async (_case, entry, company) => {
    preferences.values.set(routesKey, JSON.stringify({ [AppMovedLogin._key(start, 'ana')]: entry }));
    const { request, sent } = servers({ [start]: answer(granted()) });
    await AppMovedLogin.open(start, request, 'ana');
    expect(sent).toEqual([{ api: start, company }]);
  });

  test('a company called "__proto__" gets an ordinary route', async () => {
    const company = { Empresa: '__proto__', Moved_Empresa: '__proto__' };
    const { request } = servers({
      [start]: answer(moving(second, company)),
      [second]: answer(granted({ Empresa: '__proto__' })),
    });
    await AppMovedLogin.open(start, request, 'ana');
    const entry = memory(preferences)[AppMovedLogin._key(start, 'ana')] as { routes: object };
    expect(Object.entries(entry.routes)).toEqual([['__proto__', second]]);
  });

  test('a routed sign-in at the starting server without a route writes nothing', async () => {
    preferences.values.set(
      routesKey,
      JSON.stringify({ [AppMovedLogin._key(start, 'ana')]: { routes: {}, lastCompany: 'Frota' } }),
    );
    const before = preferences.values.get(routesKey);
    const { request } = servers({ [start]: answer(granted()) });
    const result = await AppMovedLogin.open(start, request, 'ana');
    expect(result.apiUri).toBe(start);
    expect(preferences.values.get(routesKey)).toBe(before);
  });

  test('every identity of the answer is followed and replaced in place', async () => {
    const other = (extra: Record<string, string>) =>
      moving(third, { Empresa: 'Oficina', Moved_Empresa: 'oficina', ...extra });
    const { request } = servers({
      [start]: answer(moving(second), other({})),
      [second]: answer(granted()),
      [third]: answer(granted({ Empresa: 'Oficina', Sessao: sessionA })),
    });
    const result = await AppMovedLogin.open(start, request, 'ana');
    expect(result.apiUri).toBe(second);
    expect(result.xml).toBe(answer(granted(), granted({ Empresa: 'Oficina', Sessao: sessionA })));
    const entry = memory(preferences)[AppMovedLogin._key(start, 'ana')];
    expect(entry).toEqual({ routes: { frota: second, oficina: third }, lastCompany: 'Frota' });
  });

  test('six moves in a row: the sixth is a loop', async () => {
    const hops = [1, 2, 3, 4, 5, 6].map((n) => `https://s${n}.brisane.example/service.asmx`);
    const answers: Record<string, string> = { [start]: answer(moving(hops[0]!)) };
    hops.forEach((hop, i) => (answers[hop] = answer(moving(hops[i + 1] ?? third, { Utilizador: 'ana' }))));
    const { request, sent } = servers(answers);
    expect(await refusal(AppMovedLogin.open(start, request, 'ana'))).toBe('APP_MOVED_LOOP');
    expect(sent).toHaveLength(6);
  });

  test('five moves in a row are followed', async () => {
    const hops = [1, 2, 3, 4, 5].map((n) => `https://s${n}.brisane.example/service.asmx`);
    const answers: Record<string, string> = { [start]: answer(moving(hops[0]!)) };
    hops.forEach(
      (hop, i) =>
        (answers[hop] = i < 4 ? answer(moving(hops[i + 1]!, { Utilizador: 'ana' })) : answer(granted())),
    );
    const { request } = servers(answers);
    expect((await AppMovedLogin.open(start, request, 'ana')).apiUri).toBe(hops[4]);
  });

  const refusals: [string, string, Record<string, string | null>, string | null][] = [
    ['no answer from the first server', 'APP_MOVED_LOGIN_UNAVAILABLE', { [start]: null }, null],
    [
      'no answer after a move',
      'APP_MOVED_LOGIN_UNAVAILABLE',
      { [start]: answer(moving(second)), [second]: null },
      null,
    ],
    [
      'an unreadable answer after a move',
      'APP_MOVED_LOGIN_FAILED',
      { [start]: answer(moving(second)), [second]: '<a><b></a>' },
      null,
    ],
    [
      'a fault after a move',
      'APP_MOVED_LOGIN_FAILED',
      {
        [start]: answer(moving(second)),
        [second]: `<E>${granted()}<soap:Fault xmlns:soap="urn:s"/></E>`,
      },
      null,
    ],
    [
      'a fault beside a move',
      'APP_MOVED_LOGIN_FAILED',
      { [start]: `<E>${moving(second)}<Fault/></E>` },
      null,
    ],
    [
      'a moving identity without user',
      'APP_MOVED_IDENTITY_INVALID',
      { [start]: answer(moving(second, { Utilizador: '' })) },
      null,
    ],
    [
      'a moving identity of another user',
      'APP_MOVED_IDENTITY_INVALID',
      { [start]: answer(moving(second, { Utilizador: 'rui' })) },
      null,
    ],
    [
      'an answer after a move without user',
      'APP_MOVED_IDENTITY_INVALID',
      { [start]: answer(moving(second)), [second]: answer(granted({ Utilizador: '' })) },
      null,
    ],
    [
      'an answer after a move for another company',
      'APP_MOVED_IDENTITY_INVALID',
      { [start]: answer(moving(second)), [second]: answer(granted({ Empresa: 'Outra' })) },
      null,
    ],
    [
      'an answer after a move with the nil GUID',
      'APP_MOVED_IDENTITY_INVALID',
      {
        [start]: answer(moving(second)),
        [second]: answer(granted({ Sessao: '00000000-0000-0000-0000-000000000000' })),
      },
      null,
    ],
    ['a move with an empty target', 'APP_MOVED_CONTRACT_INVALID', { [start]: answer(moving('')) }, null],
    [
      'a contract in other letters',
      'APP_MOVED_CONTRACT_INVALID',
      { [start]: answer(moving(second, { Moved_Contrato: 'empresa.moved.1' })) },
      null,
    ],
    [
      'no contract',
      'APP_MOVED_CONTRACT_INVALID',
      {
        [start]: answer(
          identity({
            Empresa: 'Frota',
            Sessao: sessionA,
            Utilizador: 'ana',
            Moved: second,
            Moved_Empresa: 'Frota',
            Moved_Validada: '1',
          }),
        ),
      },
      null,
    ],
    [
      'a validation other than 1',
      'APP_MOVED_CONTRACT_INVALID',
      { [start]: answer(moving(second, { Moved_Validada: ' 1' })) },
      null,
    ],
    [
      'a move of another company',
      'APP_MOVED_CONTRACT_INVALID',
      { [start]: answer(moving(second, { Moved_Empresa: 'Outra' })) },
      null,
    ],
    [
      'an http target',
      'APP_MOVED_API_INVALID',
      { [start]: answer(moving('http://norte.brisane.example/service.asmx')) },
      null,
    ],
    [
      'a move to the same server in other letters',
      'APP_MOVED_LOOP',
      { [start]: answer(moving('https://API.Brisane.example/service.asmx')) },
      null,
    ],
    [
      'a move back and forth',
      'APP_MOVED_LOOP',
      { [start]: answer(moving(second)), [second]: answer(moving(start, { Utilizador: 'ana' })) },
      null,
    ],
    [
      'two identities after a move',
      'APP_MOVED_COMPANY_UNCONFIRMED',
      { [start]: answer(moving(second)), [second]: answer(granted(), granted()) },
      null,
    ],
    [
      'no identity after a move',
      'APP_MOVED_COMPANY_UNCONFIRMED',
      { [start]: answer(moving(second)), [second]: answer('<Sessao>nop</Sessao>') },
      null,
    ],
    [
      'a remembered company refused without identity',
      'APP_MOVED_COMPANY_UNCONFIRMED',
      { [second]: answer('<Sessao>nop</Sessao>') },
      'Frota',
    ],
    [
      'a remembered company answered with two identities',
      'APP_MOVED_COMPANY_UNCONFIRMED',
      { [second]: answer(granted(), granted()) },
      'Frota',
    ],
    ['a remembered company whose answer is not XML', 'APP_MOVED_LOGIN_FAILED', { [second]: 'Erro' }, 'Frota'],
    [
      'a remembered company answered for another',
      'APP_MOVED_IDENTITY_INVALID',
      { [second]: answer(granted({ Empresa: 'Outra' })) },
      'Frota',
    ],
  ];
  test.each(refusals)('%s: %s, memory untouched', async (_case, code, answers, remembered) => {
    const stored =
      remembered === null
        ? '{"other":1}'
        : JSON.stringify({
            [AppMovedLogin._key(start, 'ana')]: { routes: { frota: second }, lastCompany: remembered },
          });
    preferences.values.set(routesKey, stored);
    const { request } = servers(answers);
    expect(await refusal(AppMovedLogin.open(start, request, 'ana'))).toBe(code);
    expect(preferences.values.get(routesKey)).toBe(stored);
  });

  test('an invalid remembered route is refused without sending anything', async () => {
    preferences.values.set(
      routesKey,
      JSON.stringify({
        [AppMovedLogin._key(start, 'ana')]: {
          routes: { frota: 'http://norte.example/service.asmx' },
          lastCompany: 'Frota',
        },
      }),
    );
    const { request, sent } = servers({});
    expect(await refusal(AppMovedLogin.open(start, request, 'ana'))).toBe('APP_MOVED_API_INVALID');
    expect(sent).toEqual([]);
  });

  test.each([
    [
      'the store fails on write',
      (p: MemoryPreferencesStore) => void (p.setString = () => Promise.reject(new Error('cheio'))),
    ],
    [
      'the store fails on read',
      (p: MemoryPreferencesStore) => void (p.getString = () => Promise.reject(new Error('avariado'))),
    ],
    ['there is no store', () => clearPlatform()],
  ])('a move that must be remembered fails when %s', async (_case, breakStore) => {
    preferences.values.set(routesKey, '{"other":1}');
    breakStore(preferences);
    const { request } = servers({ [start]: answer(moving(second)), [second]: answer(granted()) });
    expect(await refusal(AppMovedLogin.open(start, request, 'ana'))).toBe('APP_MOVED_CONFIGURATION_FAILED');
    expect(preferences.values.get(routesKey)).toBe('{"other":1}');
  });

  test('without a store, a company that never moved still signs in', async () => {
    clearPlatform();
    const { request } = servers({ [start]: answer(granted()) });
    expect((await AppMovedLogin.open(start, request, 'ana')).apiUri).toBe(start);
  });

  test('an error of the request operation passes through unchanged', async () => {
    const failure = new Error('Não foi possível ligar ao servidor. Verifique a ligação e a configuração.');
    await expect(AppMovedLogin.open(start, () => Promise.reject(failure), 'ana')).rejects.toBe(failure);
  });
});
