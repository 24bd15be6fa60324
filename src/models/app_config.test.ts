import { describe, expect, test } from 'vitest';
import { settings } from '../settings';
import {
  ApiConfiguration,
  AppConfig,
  BiometricLoginMode,
  builtInApiConfiguration,
  defaultAppConfig,
} from './app_config';

const builtInUrl = `https://${settings.builtInApiHost}/service.asmx`;

describe('ApiConfiguration.normalizeServer', () => {
  test.each([
    ['  HTTPS://Api.Example.com/ ', 'Api.Example.com'],
    ['http://host/base/Service.ASMX', 'host/base'],
    ['host/base/service.asmx/', 'host/base/service.asmx'],
    ['https://host///', 'host'],
    ['hTtP://host/a/b', 'host/a/b'],
    ['ftp://host', 'ftp://host'],
    ['https://https://host', 'https://host'],
    ['', ''],
    ['///', ''],
    ['  / ', ''],
    ['https://', ''],
  ])('%j → %j', (text, server) => {
    expect(ApiConfiguration.normalizeServer(text)).toBe(server);
  });
});

describe('ApiConfiguration.fromUrl', () => {
  test.each([
    // [url, useHttps, server]
    ['http://Api.Example.com:8080/base', false, 'api.example.com/base'],
    ['https://api.example.com:443', true, 'api.example.com'],
    ['HTTPS://API.example.com/Base/Service.asmx', true, 'api.example.com/Base'],
    ['  http://user:secret@host.example/x/?q=1#top  ', false, 'host.example/x'],
    ['http://[::1]:8080/svc', false, '[::1]/svc'],
    ['https://host.example/a/../b', true, 'host.example/a/../b'],
    ['http://host.example/a%20b', false, 'host.example/a%20b'],
    ['http:host.example/x', false, 'host.example/x'],
    ['api.example.com/base', true, 'api.example.com/base'],
    ['localhost:8080', true, 'localhost:8080'],
    ['ftp://files.example', true, 'ftp://files.example'],
    ['http://bad host/x', true, 'bad host/x'],
    ['http://host\\x', true, 'host\\x'],
  ])('%j gives https %s and server %j', (url, useHttps, server) => {
    const entry = ApiConfiguration.fromUrl(url);
    expect([entry.useHttps, entry.server]).toEqual([useHttps, server]);
  });

  test('without id and description the general ones are used', () => {
    expect(ApiConfiguration.fromUrl('http://host:81/p')).toEqual(
      new ApiConfiguration('api_1', 'Vezidur', 'host/p', false),
    );
    expect(ApiConfiguration.fromUrl('host', '   ', '  ')).toEqual(
      new ApiConfiguration('api_1', 'Vezidur', 'host', true),
    );
  });

  test('id and description are trimmed, the description cut to 15 characters', () => {
    expect(ApiConfiguration.fromUrl('host', '  Exactly fifteen  ', ' mine ')).toMatchObject({
      id: 'mine',
      description: 'Exactly fifteen',
    });
    expect(ApiConfiguration.fromUrl('host', 'Sixteen letters!').description).toBe('Sixteen letters');
  });

  test('a scheme-less address keeps the fallback scheme', () => {
    expect(ApiConfiguration.fromUrl('host', null, null, false).useHttps).toBe(false);
    expect(ApiConfiguration.fromUrl('https://host', null, null, false).useHttps).toBe(true);
  });

  test.each(['', '   ', '///', 'https://', 'http:///service.asmx'])(
    '%j falls back to the general host',
    (url) => {
      expect(ApiConfiguration.fromUrl(url).server).toBe(settings.fallbackApiHost);
    },
  );
});

describe('ApiConfiguration.normalized', () => {
  test.each([
    ['  x ', undefined, 'x'],
    ['', 'given', 'given'],
    [' ', undefined, 'api_1'],
    [' ', null, 'api_1'],
  ])('id %j with fallback %j → %j', (id, fallbackId, expected) => {
    expect(new ApiConfiguration(id, 'd', 'h', true).normalized(fallbackId).id).toBe(expected);
  });

  test('a character beyond the basic plane is never cut in half', () => {
    const description = `${'a'.repeat(14)}🚛🚛`;
    expect(new ApiConfiguration('i', description, 'h', true).normalized().description).toBe(
      `${'a'.repeat(14)}🚛`,
    );
  });

  test('apiUrl and toJson use the normalised server', () => {
    const entry = new ApiConfiguration(' i ', ' Oficina ', ' http://Host/x/Service.asmx/ ', false);
    expect(entry.normalizedServer).toBe('Host/x/Service.asmx');
    expect(entry.apiUrl).toBe('http://Host/x/Service.asmx/service.asmx');
    expect(new ApiConfiguration('i', 'd', 'h/service.asmx', true).apiUrl).toBe('https://h/service.asmx');
    expect(entry.toJson()).toEqual({
      id: 'i',
      description: 'Oficina',
      server: 'Host/x/Service.asmx',
      useHttps: false,
    });
    expect(Object.keys(entry.toJson())).toEqual(['id', 'description', 'server', 'useHttps']);
  });
});

describe('ApiConfiguration.fromJson', () => {
  test.each([
    [{ server: 'https://a.example', apiUrl: 'http://b.example' }, 'a.example', true],
    [{ server: null, apiUrl: 'http://b.example/service.asmx' }, 'b.example', false],
    [{ apiUrl: 'b.example', useHttps: false }, 'b.example', false],
    [{ server: 'a.example', useHttps: 'false' }, 'a.example', true],
    [{ server: 'a.example', useHttps: 0 }, 'a.example', true],
    [{ server: 'http://a.example', useHttps: true }, 'a.example', false],
    [{ server: 8080 }, '8080', true],
    [{}, settings.fallbackApiHost, true],
  ])('%j → %j, https %s', (object, server, useHttps) => {
    const entry = ApiConfiguration.fromJson(object);
    expect([entry.server, entry.useHttps]).toEqual([server, useHttps]);
  });

  test('id and description are taken as text, none when absent or null', () => {
    expect(ApiConfiguration.fromJson({ id: 7, description: true, server: 'h' })).toMatchObject({
      id: '7',
      description: 'true',
    });
    expect(ApiConfiguration.fromJson({ id: null, server: 'h' })).toMatchObject({
      id: 'api_1',
      description: 'Vezidur',
    });
  });
});

describe('AppConfig', () => {
  test('the built-in entry and the default configuration', () => {
    expect(builtInApiConfiguration).toEqual(
      new ApiConfiguration('brisane', 'Brisane', settings.builtInApiHost, true),
    );
    expect(defaultAppConfig).toEqual(new AppConfig(null, true, BiometricLoginMode.button, 'pt-PT', false));
    expect(defaultAppConfig.apiUrl).toBe(builtInUrl);
    expect(defaultAppConfig.apiConfigurations).toEqual([builtInApiConfiguration]);
  });

  test.each([
    [{}, new AppConfig(null, true, 'button', 'pt-PT', false)],
    [
      {
        activeApiId: 'x',
        allowBiometricLogin: false,
        biometricLoginMode: 'automatic',
        speechLocale: 'en-GB',
      },
      new AppConfig('x', false, 'automatic', 'en-GB', false),
    ],
    [
      { activeApiId: 3, allowBiometricLogin: 'false', biometricLoginMode: 'Automatic', showUpdates: true },
      new AppConfig('3', true, 'button', 'pt-PT', false),
    ],
    [
      { activeApiId: null, allowBiometricLogin: 0, biometricLoginMode: null, speechLocale: null },
      new AppConfig(null, true, 'button', 'pt-PT', false),
    ],
  ])('fromJson %j', (object, config) => {
    expect(AppConfig.fromJson(object)).toEqual(config);
  });

  test('a document naming another server still yields the built-in one', () => {
    const config = AppConfig.fromJson({
      apiConfigurations: [{ id: 'o', description: 'Outro', server: 'other.example', useHttps: false }],
      activeApiId: 'o',
      apiUrl: 'http://other.example/service.asmx',
      server: 'other.example',
      useHttps: false,
    });
    expect(config.apiUrl).toBe(builtInUrl);
    expect(config.toJson().apiConfigurations).toEqual([builtInApiConfiguration.toJson()]);
  });

  test('toJson writes every key in order, always naming the built-in server', () => {
    const json = new AppConfig('other', false, 'automatic', 'en-GB', false).toJson();
    expect(Object.entries(json)).toEqual([
      [
        'apiConfigurations',
        [{ id: 'brisane', description: 'Brisane', server: settings.builtInApiHost, useHttps: true }],
      ],
      ['activeApiId', 'brisane'],
      ['apiUrl', builtInUrl],
      ['server', settings.builtInApiHost],
      ['useHttps', true],
      ['allowBiometricLogin', false],
      ['biometricLoginMode', 'automatic'],
      ['speechLocale', 'en-GB'],
      ['showUpdates', false],
    ]);
  });
});
