/*
 * Checks which method names and prompt texts the biometric service hands to the security channel,
 * and how it turns the channel's answers into booleans or rejections. The in-memory platform is
 * renewed before each test; its security part records the calls and plays back the answer set per
 * method.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/memory/memory_platform';
import { SecurityPlatformError } from '../platform/security_channel';
import { BiometricLoginService } from './biometric_login_service_io';

let platform: MemoryPlatform;
/**
 * One instance can serve all tests because the service looks up the security facility at every
 * call, so it meets the platform installed last.
 */
const service = new BiometricLoginService();

beforeEach(() => {
  platform = useMemoryPlatform();
});

describe('BiometricLoginService', () => {
  test('sends each method with its prompt texts', async () => {
    await service.canAuthenticate();
    await service.authenticate();
    await service.canAuthenticateStrict();
    await service.authenticateStrict();
    expect(platform.security.calls).toEqual([
      { method: 'canAuthenticate', args: undefined },
      {
        method: 'authenticate',
        args: { title: 'Brisane Vezidur', subtitle: 'Entrar na oficina', cancelText: 'Cancelar' },
      },
      { method: 'canAuthenticateStrict', args: undefined },
      {
        method: 'authenticateStrict',
        args: { title: 'Brisane Vezidur', subtitle: 'Confirme com rosto ou dedo', cancelText: 'Cancelar' },
      },
    ]);
  });

  const platformError = new SecurityPlatformError('NotSupportedError', 'no authenticator');
  const otherError = new Error('no handler for the channel');
  // The null row holds because the service compares the answer with `true` strictly; the last row
  // is where plain and strict part ways.
  test.each([
    ['true', true, true, true],
    ['false', false, false, false],
    ['an empty answer', null, false, false],
    ['a platform error', platformError, false, false],
    ['another error', otherError, otherError, false],
  ])('answer %s: plain gives %s, strict gives %s', async (_case, answer, plain, strict) => {
    for (const method of [
      'canAuthenticate',
      'authenticate',
      'canAuthenticateStrict',
      'authenticateStrict',
    ] as const) {
      platform.security.answers[method] = answer;
    }
    for (const call of [() => service.canAuthenticate(), () => service.authenticate()]) {
      // `toBe` compares identity, so the original error object must arrive unwrapped.
      if (plain instanceof Error) await expect(call()).rejects.toBe(plain);
      else expect(await call()).toBe(plain);
    }
    expect(await service.canAuthenticateStrict()).toBe(strict);
    expect(await service.authenticateStrict()).toBe(strict);
  });
});
