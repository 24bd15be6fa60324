import { beforeEach, describe, expect, test } from 'vitest';
import type { MemoryHttpClient } from '../platform/memory/memory_http_client';
import type { MemoryPreferencesStore } from '../platform/memory/memory_platform';
import { settings } from '../settings';
import { useMemoryHttp } from '../test_support/service_test_helpers';
import { SharedFunctions } from './shared_functions';

const builtInUri = `https://${settings.builtInApiHost}/service.asmx`;

let http: MemoryHttpClient;
let preferences: MemoryPreferencesStore;

beforeEach(() => {
  ({ http, preferences } = useMemoryHttp());
});

describe('normalizeApiUri', () => {
  test.each([
    ['http becomes https', 'http://host.example/service.asmx', 'https://host.example/service.asmx'],
    ['scheme in capitals', 'HTTP://host.example/service.asmx', 'https://host.example/service.asmx'],
    ['surrounding blanks', '  https://host.example/service.asmx \n', 'https://host.example/service.asmx'],
    ['empty path', 'https://host.example', 'https://host.example/service.asmx'],
    ['path "/"', 'https://host.example/', 'https://host.example/service.asmx'],
    ['one segment with a slash', 'https://host.example/api/', 'https://host.example/api/service.asmx'],
    ['one segment', 'https://host.example/api', 'https://host.example/api/service.asmx'],
    ['only one slash removed', 'https://host.example/api//', 'https://host.example/api//service.asmx'],
    [
      'service path in any case',
      'https://host.example/v2/SERVICE.Asmx',
      'https://host.example/v2/SERVICE.Asmx',
    ],
    [
      'port, query and fragment kept',
      'http://host.example:8443/api/?a=1#f',
      'https://host.example:8443/api/service.asmx?a=1#f',
    ],
    ['a default port is kept as written', 'http://host.example:80', 'https://host.example:80/service.asmx'],
    ['query on an empty path', 'https://host.example?x', 'https://host.example/service.asmx?x'],
    ['IPv6 literal', 'https://[::1]:8443', 'https://[::1]:8443/service.asmx'],
    [
      'blank at the end of the path',
      'https://host.example/service.asmx ?q',
      'https://host.example/service.asmx ?q',
    ],
    [
      'blanks trimmed from a path that is extended',
      'https://host.example/api/ ?q',
      'https://host.example/api/service.asmx?q',
    ],
    [
      'dot segments stay as written',
      'https://host.example/a/../b',
      'https://host.example/a/../b/service.asmx',
    ],
    [
      'host in lower case, path case kept',
      'https://Host.Example/Api',
      'https://host.example/Api/service.asmx',
    ],
    [
      'an empty user information part is dropped',
      'https://@host.example/',
      'https://host.example/service.asmx',
    ],
  ])('%s', (_name, text, expected) => {
    expect(SharedFunctions.normalizeApiUri(text)).toBe(expected);
  });

  test.each([
    ['user information', 'https://user@host.example/'],
    ['user and password', 'https://user:secret@host.example/'],
    ['password only', 'https://:secret@host.example/'],
    ['no host', 'https:///service.asmx'],
    ['nothing after the scheme', 'https://'],
    ['no authority', 'https:host.example/service.asmx'],
    ['no scheme', '//host.example/service.asmx'],
    ['a bare host', 'host.example/service.asmx'],
    ['host and port without scheme', 'host.example:8080'],
    ['another scheme', 'ftp://host.example/'],
    ['a lookalike scheme', 'httpx://host.example/'],
    ['a backslash after the host', 'https://host.example\\service.asmx'],
    ['a backslash in the path', 'https://host.example/api\\v2'],
    ['backslashes for slashes', 'https:\\\\host.example\\'],
    ['a blank in the host', 'https://host example/'],
    ['a port that is no number', 'https://host.example:web/'],
    ['an unclosed IPv6 literal', 'https://[::1/'],
    ['a control character', 'https://host.example/a\u0000b'],
    ['empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(SharedFunctions.normalizeApiUri(text)).toBeNull();
  });
});

describe('_compactXml', () => {
  test.each([
    ['white space between tags', '<a>\n  <b>1</b>\r\n\t<c/> </a>', '<a><b>1</b><c/></a>'],
    ['an element of white space only becomes empty', '<a>   </a>', '<a></a>'],
    ['text keeps its inner and outer blanks', '<a> x  y </a>', '<a> x  y </a>'],
    [
      'blanks after a ">" in text are removed only before a tag',
      '<a>1 > 2 </a><b>x >  y</b>',
      '<a>1 > 2 </a><b>x >  y</b>',
    ],
    ['the whole text is trimmed', '  \n<a/>\n  ', '<a/>'],
  ])('%s', (_name, text, expected) => {
    expect(SharedFunctions._compactXml(text)).toBe(expected);
  });
});

describe('_configuredApiUri', () => {
  test('none when no configuration is stored', async () => {
    expect(await SharedFunctions._configuredApiUri()).toBeNull();
  });

  test('always the built-in server, whatever the stored document names', async () => {
    preferences.values.set(
      'app_config',
      JSON.stringify({ apiUrl: 'https://other.example/x', server: 'other.example' }),
    );
    expect(await SharedFunctions._configuredApiUri()).toBe(builtInUri);
  });
});

describe('soapPost', () => {
  const post = (api: string | null = 'https://host.example/', follow = true) =>
    SharedFunctions.soapPost('http://ns.example/Mob', '<a>\n  <b> x </b>\n</a>\n', follow, api);

  test('sends one compacted UTF-8 POST with the SOAP headers', async () => {
    http.answer(200, '<ok/>');
    expect(await post('http://host.example/api/', false)).toBe('<ok/>');
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.url).toBe('https://host.example/api/service.asmx');
    expect(request!.headers).toEqual({
      SOAPAction: 'http://ns.example/Mob',
      'Content-Type': 'text/xml; charset=utf-8',
    });
    expect(request!.followRedirects).toBe(false);
    expect(http.lastBody()).toBe('<a><b> x </b></a>');
  });

  test('UTF-8 on the wire', async () => {
    http.answer(200, '<ok/>');
    await SharedFunctions.soapPost('a', '<a>ção €</a>', true, 'https://host.example');
    expect([...http.requests[0]!.body.slice(3, 8)]).toEqual([0xc3, 0xa7, 0xc3, 0xa3, 0x6f]);
  });

  test('without an API it goes to the configured server', async () => {
    preferences.values.set('app_config', '{}');
    http.answer(200, '<ok/>');
    await post(null);
    expect(http.requests[0]!.url).toBe(builtInUri);
  });

  test.each([
    ['no configuration and no API', null],
    ['an API that does not parse', 'not a uri'],
    ['an API with user information', 'https://u@host.example/'],
    ['an API with another scheme', 'ftp://host.example/'],
  ])('%s: none, nothing sent', async (_name, api) => {
    http.answer(200, '<ok/>');
    expect(await post(api)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  test('a failing preferences store counts as no configuration', async () => {
    preferences.failing = true;
    expect(await post(null)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  test('no answer from the client is none', async () => {
    http.reply = null;
    expect(await post()).toBeNull();
  });

  test.each([
    [200, '', ''],
    [200, '  ', '  '],
    [200, '<a/>', '<a/>'],
    [500, '<soap:Fault/>', '<soap:Fault/>'],
    [404, '<html>gone', '<html>gone'],
    [303, 'see other', 'see other'],
    [404, '', null],
    [500, ' \r\n\t', null],
    [302, '', null],
  ])('status %i with body %j gives %j', async (status, body, expected) => {
    http.answer(status, body);
    expect(await post()).toBe(expected);
  });

  describe('decoding', () => {
    const bytes = (...values: number[]) => new Uint8Array(values);
    const latin1 = bytes(0x3c, 0x61, 0x3e, 0xe7, 0xe3, 0x80, 0x3c, 0x2f, 0x61, 0x3e); // <a>çã\x80</a>

    test.each([
      ['UTF-8', 'text/xml; charset=utf-8', new TextEncoder().encode('<a>ção</a>'), '<a>ção</a>'],
      [
        'quoted charset name in capitals',
        'text/xml; Charset="UTF-8"',
        new TextEncoder().encode('<a>é</a>'),
        '<a>é</a>',
      ],
      ['no charset: ISO-8859-1, byte by byte', 'text/xml', latin1, '<a>çã\u0080</a>'],
      ['no Content-Type at all', null, latin1, '<a>çã\u0080</a>'],
      ['named ISO-8859-1', 'text/xml; charset=ISO-8859-1', latin1, '<a>çã\u0080</a>'],
      ['named latin1', 'text/xml;charset=latin1', latin1, '<a>çã\u0080</a>'],
      ['an unknown charset', 'text/xml; charset=x-no-such', latin1, '<a>çã\u0080</a>'],
      ['an empty charset', 'text/xml; charset=', latin1, '<a>çã\u0080</a>'],
      ['windows-1252', 'text/xml; charset=windows-1252', latin1, '<a>çã€</a>'],
      [
        'JSON without charset is UTF-8',
        'application/json',
        new TextEncoder().encode('{"a":"ç"}'),
        '{"a":"ç"}',
      ],
      ['UTF-16', 'text/xml; charset=utf-16le', bytes(0x3c, 0, 0x61, 0, 0x2f, 0, 0x3e, 0), '<a/>'],
      ['ASCII', 'text/xml; charset=us-ascii', bytes(0x3c, 0x61, 0x2f, 0x3e), '<a/>'],
    ])('%s', async (_name, contentType, body, expected) => {
      http.reply = { status: 200, contentType, body };
      expect(await post()).toBe(expected);
    });

    test.each([
      ['malformed UTF-8', 'text/xml; charset=utf-8', bytes(0x3c, 0x61, 0x3e, 0xc3, 0x28)],
      ['malformed UTF-8 for JSON', 'application/json', bytes(0x7b, 0xff, 0x7d)],
      ['a byte past ASCII', 'text/xml; charset=us-ascii', latin1],
    ])('%s is a failure', async (_name, contentType, body) => {
      http.reply = { status: 200, contentType, body };
      expect(await post()).toBeNull();
    });
  });
});
