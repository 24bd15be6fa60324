/*
 * Exercises the SOAP client against an in-memory HTTP client and preferences store. The pure
 * helpers for escaping and reading XML are checked first, then `_post`, which sends an envelope
 * and gives a document or fails with a message, then `call`, which returns the rows of a job. A
 * test sets the reply with `http.answer` before calling the service and reads the sent request
 * back from `http`. Both stores are set up again before each test, and the tests rely on starting
 * without a stored configuration.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { maxDepth, parseXml } from '../functions/xml_document';
import type { MemoryHttpClient } from '../platform/memory/memory_http_client';
import type { MemoryPreferencesStore } from '../platform/memory/memory_platform';
import { settings } from '../settings';
import { failure, messages, useMemoryHttp } from '../test_support/service_test_helpers';
import { elementText, xmlText, ZozarerService, type ZozarerSession, zozarerRows } from './zozarer_service';

/**
 * The ampersand in the id makes missing escaping show up in the job envelope. The address ends in
 * a slash, so the URLs compared below also prove that adding the service path does not double it.
 */
const session: ZozarerSession = { id: 's&1', description: 'Brisane', apiUri: 'https://session.example/api/' };
const { connection, invalid, failed, unavailable } = messages;

let http: MemoryHttpClient;
let preferences: MemoryPreferencesStore;

beforeEach(() => {
  ({ http, preferences } = useMemoryHttp());
});

function document(text: string) {
  const parsed = parseXml(text);
  // Throwing here makes a broken fixture fail with its own text instead of as a puzzling mismatch
  // later, and leaves callers a non-null document.
  if (parsed === null) throw new Error(`not parsed: ${text}`);
  return parsed;
}

/** A `Mob` answer whose result is `inner`, escaped as the service writes it. */
function mobAnswer(inner: string): string {
  // Escaping `inner` makes it one text value of MobResult, so reading it takes two parses: the
  // envelope first, then the result text, because that starts with '<'.
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body><MobResponse xmlns="${settings.serviceNamespace}"><MobResult>${xmlText(inner)}</MobResult>` +
    '</MobResponse></soap:Body></soap:Envelope>'
  );
}

/** `inner` inside `depth` elements, each inside the last. */
function nested(depth: number, inner: string): string {
  // Elements inside `inner` add their own levels on top of `depth`, which the tests around the cap
  // have to count in.
  return '<e>'.repeat(depth) + inner + '</e>'.repeat(depth);
}

function row(fields: string): string {
  return `<Row>${fields}</Row>`;
}

const versionRow = row('<ZozarerVersion>1.0</ZozarerVersion><Kind>Ok</Kind>');

describe('xmlText', () => {
  // A '>' is escaped just where it ends ']]>', which XML forbids in character data. Zero must give
  // '0' rather than pass for a missing value. Escaped control characters become upper-case
  // hexadecimal references without leading zeros.
  test.each([
    ['none', null, ''],
    ['undefined', undefined, ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['ampersand and less-than', 'a & b < c', 'a &amp; b &lt; c'],
    ['CDATA end', 'x]]>y', 'x]]&gt;y'],
    ['">" alone, quotes and apostrophes stay', `1 > 0 "q" 'a'`, `1 > 0 "q" 'a'`],
    ['tab, line feed and carriage return stay', '\t\n\r', '\t\n\r'],
    ['C0 controls', '\u0001\u0008\u000b\u000c\u000e\u001f', '&#x1;&#x8;&#xB;&#xC;&#xE;&#x1F;'],
    ['DEL and C1 controls, U+0085 kept', '\u007f\u0084\u0085\u0086\u009f', '&#x7F;&#x84;\u0085&#x86;&#x9F;'],
    ['other characters stay', 'ção € \u00a0 😀 \u00a0', 'ção € \u00a0 😀 \u00a0'],
    ['an entity is escaped again', '&amp;', '&amp;amp;'],
  ])('%s', (_name, value, expected) => {
    expect(xmlText(value)).toBe(expected);
  });
});

describe('elementText', () => {
  const reply = document(
    '<soap:Envelope xmlns:soap="urn:s"><soap:Body><soap:Fault><faultstring>boom</faultstring></soap:Fault>' +
      '<Fault>second</Fault><Note>a<b>b</b><![CDATA[<c>]]> &amp; </Note></soap:Body></soap:Envelope>',
  );

  // The Note case adds up in document order: 'a', 'b' from the nested element, the CDATA content
  // taken literally, then a blank, the decoded ampersand and a blank. An absent element reads as
  // '', just as an empty one would.
  test.each([
    ['a prefixed element matches by its local name, first one wins', 'Fault', 'boom'],
    ['text and CDATA at every depth, untrimmed', 'Note', 'ab<c> & '],
    ['names compare with case', 'fault', ''],
    ['no such element', 'Error', ''],
    ['the prefix is not part of the name', 'soap:Fault', ''],
  ])('%s', (_name, name, expected) => {
    expect(elementText(reply, name)).toBe(expected);
  });
});

describe('zozarerRows', () => {
  test('rows anywhere, in document order, prefixes ignored, values untrimmed', () => {
    const rows = zozarerRows(
      document(
        '<r xmlns:z="urn:z"><a><z:V><ZozarerVersion>1.0</ZozarerVersion><Kind>Vehicle</Kind><Note> x </Note></z:V></a>' +
          '<b><z:ZozarerVersion>2</z:ZozarerVersion><z:Kind>Tire</z:Kind></b></r>',
      ),
    );
    expect(rows).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Vehicle', Note: ' x ' },
      { ZozarerVersion: '2', Kind: 'Tire' },
    ]);
  });

  test('a repeated field keeps its first place and its last value', () => {
    const [only] = zozarerRows(
      document(row('<Note>first</Note><ZozarerVersion>1.0</ZozarerVersion><Note>second</Note>')),
    );
    // Comparing entries checks the order too, which toEqual on the object would ignore. Assigning
    // to an existing key changes its value in place, so Note stays ahead of ZozarerVersion.
    expect(Object.entries(only!)).toEqual([
      ['Note', 'second'],
      ['ZozarerVersion', '1.0'],
    ]);
  });

  test('deeper structure is flattened into its field; a nested row is a row of its own', () => {
    const rows = zozarerRows(
      document(
        row(
          '<ZozarerVersion>1.0</ZozarerVersion><Kind>Occurrence</Kind>' +
            '<Photos><Inner><ZozarerVersion>1.0</ZozarerVersion><Kind>Photo</Kind></Inner></Photos>' +
            '<Text><![CDATA[<b>]]>&amp;</Text>',
        ),
      ),
    );
    // Photos takes the joined text of everything below it, '1.0' and 'Photo', with no separator.
    // The walk still goes into that element, so Inner follows as a second row, after the outer one
    // that opened first.
    expect(rows).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Occurrence', Photos: '1.0Photo', Text: '<b>&' },
      { ZozarerVersion: '1.0', Kind: 'Photo' },
    ]);
  });

  test('an element is a row only with a direct ZozarerVersion child, named with case', () => {
    // `a` is no row, since the version sits one level further down in `b`, and `c` fails on the
    // lower-case z.
    expect(
      zozarerRows(document('<a><b><ZozarerVersion>1.0</ZozarerVersion></b><c><zozarerVersion/></c></a>')),
    ).toEqual([{ ZozarerVersion: '1.0' }]);
    expect(zozarerRows(document('<a><b><c><zozarerversion>1.0</zozarerversion></c></b></a>'))).toEqual([]);
  });

  test('fields named like object members are ordinary fields; missing ones are absent', () => {
    const [only] = zozarerRows(
      document(
        row('<ZozarerVersion>1.0</ZozarerVersion><constructor>c</constructor><__proto__>p</__proto__>'),
      ),
    );
    // These hold because a row is created without a prototype. On an ordinary object, assigning a
    // string to `__proto__` would be silently ignored, and `toString` would read as the inherited
    // function.
    expect(only!.constructor).toBe('c');
    expect(only!.__proto__).toBe('p');
    expect(only!.toString).toBeUndefined();
    expect(only!.Kind).toBeUndefined();
  });
});

describe('_post', () => {
  test('wraps the body in the SOAP envelope and names the method in SOAPAction', async () => {
    http.answer(200, '<r/>');
    await new ZozarerService()._post(
      'Access',
      '<Username>u</Username>',
      'https://other.example/service.asmx',
    );
    expect(http.lastBody()).toBe(
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        '<Access xmlns="http://vezidur.example/"><Username>u</Username></Access></soap:Body></soap:Envelope>',
    );
    expect(http.requests[0]!.headers.SOAPAction).toBe('http://vezidur.example/Access');
  });

  // A redirect of Access or AccessCompany is not followed, so their body stays with the address
  // that was asked; a job may be forwarded.
  test.each([
    ['Access', false],
    ['AccessCompany', false],
    ['Mob', true],
  ])('%s follows redirects: %s', async (method, follow) => {
    http.answer(200, '<r/>');
    await new ZozarerService()._post(method, '', 'https://other.example');
    expect(http.requests[0]!.followRedirects).toBe(follow);
  });

  test('the override wins over the session, the session over the configuration', async () => {
    // An empty stored configuration is enough for the third call to reach the built-in host. With
    // nothing stored, that call would fail before sending.
    preferences.values.set('app_config', '{}');
    http.answer(200, '<r/>');
    await new ZozarerService(session)._post('Mob', '', 'https://override.example');
    await new ZozarerService(session)._post('Mob', '');
    await new ZozarerService()._post('Mob', '');
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://override.example/service.asmx',
      'https://session.example/api/service.asmx',
      `https://${settings.builtInApiHost}/service.asmx`,
    ]);
  });

  test('the escaped result is returned as its own document', async () => {
    http.answer(200, mobAnswer('<Rows><Kind>inner</Kind></Rows>'));
    const result = await new ZozarerService(session)._post('Mob', '');
    expect(result.documentElement.name).toBe('Rows');
  });

  // Two routes lead to the envelope. In the first four cases the trimmed inner text does not start
  // with '<', so no second parse is tried. The last two do start with it, but the parser does not
  // accept them and the envelope is kept.
  test.each([
    ['a result made of elements', '<MobResult><Rows/></MobResult>'],
    ['a plain-text result', '<MobResult> OK </MobResult>'],
    ['an empty result', '<MobResult/>'],
    ['no result element', '<Other/>'],
    ['a result with two roots', `<MobResult>${xmlText('<a/><b/>')}</MobResult>`],
    ['a result that is not XML', `<MobResult>${xmlText('<a>')}</MobResult>`],
  ])('%s gives the whole envelope', async (_name, body) => {
    http.answer(200, `<soap:Envelope xmlns:soap="urn:s"><soap:Body>${body}</soap:Body></soap:Envelope>`);
    const result = await new ZozarerService(session)._post('Mob', '');
    expect(result.documentElement!.localName).toBe('Envelope');
  });

  // The status alone does not decide: 404 gives the connection message with an empty body, but the
  // invalid one with HTML that does not parse. The long body passes the limit by the 7 bytes of
  // its two tags. An escaped result past the cap is refused, not replaced by its envelope as a
  // malformed one is.
  test.each([
    ['no answer', null, connection],
    ['an error status with an empty body', [404, ''], connection],
    ['a body that is not XML', [200, 'plain text'], invalid],
    ['an HTML error page', [404, '<html><body>Not found<br></body></html>'], invalid],
    ['two root elements', [200, '<a/><b/>'], invalid],
    [
      'a body longer than any designed reply',
      [200, `<a>${' '.repeat(settings.replyByteLimit)}</a>`],
      invalid,
    ],
    ['nesting deeper than the cap', [200, nested(maxDepth + 1, '')], invalid],
    ['an escaped result nested deeper than the cap', [200, mobAnswer(nested(maxDepth + 1, ''))], invalid],
    ['a NUL in the envelope', [200, mobAnswer(versionRow).replace('1.0', '1.0\u0000')], invalid],
    [
      'a SOAP fault',
      [
        500,
        '<s:Envelope xmlns:s="urn:s"><s:Body><s:Fault><faultstring>x</faultstring></s:Fault></s:Body></s:Envelope>',
      ],
      failed,
    ],
  ] as const)('%s', async (_name, answer, message) => {
    if (answer === null) http.reply = null;
    else http.answer(answer[0], answer[1]);
    expect(await failure(new ZozarerService(session)._post('Mob', ''))).toBe(message);
  });

  test('a fault without text is no fault', async () => {
    // An empty faultstring reads as '', the same as none, so the document is returned despite the
    // status 500.
    http.answer(500, '<Fault><faultcode>x</faultcode><faultstring/></Fault>');
    expect((await new ZozarerService(session)._post('Mob', '')).documentElement.name).toBe('Fault');
  });

  test('no configuration and no session: the connection message, nothing sent', async () => {
    expect(await failure(new ZozarerService()._post('Mob', ''))).toBe(connection);
    expect(http.requests).toEqual([]);
  });
});

describe('call', () => {
  test('the job envelope', async () => {
    http.answer(200, mobAnswer(versionRow));
    await new ZozarerService(session).call('Vehicle', {
      Query: 'AB & <1> ]]>',
      Type: 'T',
      Empty: null,
      Km: 1200,
    });
    const sent = http.lastBody();
    // The ComId differs for each job, so it is taken from the sent text and put into the expected
    // envelope, which can then be compared exactly.
    const comId = /ComId="([^"]*)"/.exec(sent)![1]!;
    expect(comId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Arguments follow Action and Version in the order given. Null becomes an empty element rather
    // than being left out.
    expect(sent).toBe(
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        '<Mob xmlns="http://vezidur.example/"><Session>s&amp;1</Session><job>' +
        `<xml ComId="${comId}"><Action>Vezidur.Vehicle</Action><Version>1.0</Version>` +
        '<Query>AB &amp; &lt;1> ]]&gt;</Query><Type>T</Type><Empty></Empty><Km>1200</Km></xml>' +
        '</job></Mob></soap:Body></soap:Envelope>',
    );
    expect(http.requests[0]!.headers.SOAPAction).toBe('http://vezidur.example/Mob');
    expect(http.requests[0]!.url).toBe('https://session.example/api/service.asmx');
  });

  test('a job without arguments; a blank value arrives empty', async () => {
    http.answer(200, mobAnswer(versionRow));
    const service = new ZozarerService(session);
    await service.call('Session');
    await service.call('Tire', { Query: '   ' });
    expect(http.requests).toHaveLength(2);
    const [first, second] = http.requests.map((request) => new TextDecoder().decode(request.body));
    expect(first).toMatch(/<Action>Vezidur\.Session<\/Action><Version>1\.0<\/Version><\/xml>/);
    expect(second).toContain('<Query></Query>');
  });

  test('two jobs never share a ComId', async () => {
    http.answer(200, mobAnswer(versionRow));
    const service = new ZozarerService(session);
    // The calls start together, so ids drawn from the clock alone could coincide. The set drops
    // duplicates, so a size of 20 means 20 different ids.
    await Promise.all(Array.from({ length: 20 }, () => service.call('Session')));
    const ids = http.requests.map(
      (request) => /ComId="([^"]*)"/.exec(new TextDecoder().decode(request.body))![1],
    );
    expect(new Set(ids).size).toBe(20);
  });

  test('without a session: "Inicie sessão." and nothing sent', async () => {
    // A job carries a session id, so `call` stops here, while `_post` can work from the
    // configuration alone.
    expect(await failure(new ZozarerService().call('Session'))).toBe('Inicie sessão.');
    expect(http.requests).toEqual([]);
  });

  test('returns every row once one is at version 1.0', async () => {
    http.answer(
      200,
      mobAnswer(`<Rows>${row('<ZozarerVersion>2.0</ZozarerVersion><Kind>A</Kind>')}${versionRow}</Rows>`),
    );
    // One row at 1.0 is enough; rows of other versions are handed over too, and the caller must
    // tell them apart.
    expect(await new ZozarerService(session).call('Session')).toEqual([
      { ZozarerVersion: '2.0', Kind: 'A' },
      { ZozarerVersion: '1.0', Kind: 'Ok' },
    ]);
  });

  test('rows standing as elements inside the envelope count as well', async () => {
    // This result is not escaped: its inner text is '1.0Ok', which does not start with '<', so the
    // envelope itself is searched for rows.
    http.answer(200, `<Envelope><Body><MobResult>${versionRow}</MobResult></Body></Envelope>`);
    expect(await new ZozarerService(session).call('Session')).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Ok' },
    ]);
  });

  // The version is compared as an exact string, so ' 1.0' does not count. In the nesting case,
  // maxDepth - 1 wrappers plus the two levels of the row make maxDepth + 1, one too many. The
  // reference to NUL makes the result unacceptable rather than too deep, so the envelope is read
  // instead; it holds no row elements, hence the unavailable message.
  test.each([
    [
      'an Error text, even beside valid rows',
      `<R><Error> Pneu já montado.</Error>${versionRow}</R>`,
      ' Pneu já montado.',
    ],
    ['no rows', '<R/>', unavailable],
    ['an empty Error and no rows', '<R><Error/></R>', unavailable],
    ['only another version', `<R>${row('<ZozarerVersion>1.1</ZozarerVersion>')}</R>`, unavailable],
    ['"1.0" with a blank before it', `<R>${row('<ZozarerVersion> 1.0</ZozarerVersion>')}</R>`, unavailable],
    // The row and its field stand two levels below the nesting.
    ['a result nested one level deeper than the cap', nested(maxDepth - 1, versionRow), invalid],
    ['a result with a reference to NUL', `<R>${versionRow.replace('Ok', 'O&#0;k')}</R>`, unavailable],
  ])('%s', async (_name, inner, message) => {
    http.answer(200, mobAnswer(inner));
    expect(await failure(new ZozarerService(session).call('Session'))).toBe(message);
  });

  test('a result nested as deep as the cap gives its rows', async () => {
    // Here maxDepth - 2 wrappers plus the two levels of the row land exactly on the cap, which is
    // still allowed.
    http.answer(200, mobAnswer(nested(maxDepth - 2, versionRow)));
    expect(await new ZozarerService(session).call('Session')).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Ok' },
    ]);
  });

  test('an empty Error element is ignored', async () => {
    http.answer(200, mobAnswer(`<R><Error></Error>${versionRow}</R>`));
    expect(await new ZozarerService(session).call('Session')).toHaveLength(1);
  });

  // The fault text stands directly in MobResponse, with no Fault element around it, because a
  // faultstring is looked for at any depth. A body of blanks counts as no answer, like an empty
  // one.
  test.each([
    [
      'a SOAP fault',
      500,
      mobAnswer('x').replace('<MobResult>x</MobResult>', '<faultstring>boom</faultstring>'),
      failed,
    ],
    ['an error status with a blank body', 503, ' \n', connection],
    ['a body that is not XML', 200, 'plain', invalid],
  ])('transport failures carry their messages: %s', async (_name, status, text, message) => {
    http.answer(status, text);
    expect(await failure(new ZozarerService(session).call('Session'))).toBe(message);
  });
});
