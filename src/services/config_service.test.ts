/*
 * Exercises loading and saving of the configuration document against an in-memory preferences
 * store, both through the service and by looking at the raw text under its key. A fresh platform
 * is set up before each test, and calls use a new service instance, so a value read back must have
 * come from the store. The cases keep two outcomes apart: unusable text loads as null, while a
 * store that fails or is not registered rejects.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppConfig, BiometricLoginMode, defaultAppConfig } from '../models/app_config';
import { type MemoryPreferencesStore, useMemoryPlatform } from '../platform/memory/memory_platform';
import { clearPlatform } from '../platform/registry';
import { ConfigService } from './config_service';

let preferences: MemoryPreferencesStore;

beforeEach(() => {
  preferences = useMemoryPlatform().preferences;
});

describe('ConfigService', () => {
  test('nothing stored gives none', async () => {
    expect(await new ConfigService().load()).toBeNull();
  });

  test('a saved configuration loads back', async () => {
    const config = new AppConfig('brisane', false, BiometricLoginMode.automatic, 'pt-PT', false);
    await new ConfigService().save(config);
    expect(JSON.parse(preferences.values.get('app_config') as string)).toEqual(config.toJson());
    expect(await new ConfigService().load()).toEqual(config);
  });

  test('a save replaces what was stored', async () => {
    preferences.values.set('app_config', 'not json');
    await new ConfigService().save(defaultAppConfig);
    // Written out in full instead of comparing with defaultAppConfig, so a changed default fails
    // here.
    expect(await new ConfigService().load()).toEqual(
      new AppConfig('brisane', true, BiometricLoginMode.button, 'pt-PT', false),
    );
  });

  // Blank texts stop at the trim check, arrays and bare values at the type check after parsing,
  // and the last two make JSON.parse throw.
  test.each([
    '',
    '   \n',
    '[]',
    '[{"allowBiometricLogin":false}]',
    '"text"',
    '42',
    'null',
    'true',
    '{broken',
    'ontem',
  ])('the stored text %j gives none and stays untouched', async (text) => {
    preferences.values.set('app_config', text);
    await expect(new ConfigService().load()).resolves.toBeNull();
    expect(preferences.values.get('app_config')).toBe(text);
  });

  test('an object with odd values still loads', async () => {
    preferences.values.set(
      'app_config',
      ' {"allowBiometricLogin":"no","speechLocale":5,"apiConfigurations":7} ',
    );
    expect(await new ConfigService().load()).toEqual(new AppConfig(null, true, 'button', '5', false));
  });

  test('a failing store is passed on', async () => {
    preferences.failing = true;
    // The store is read outside the try block that swallows parse errors, so its failure is not
    // turned into null.
    await expect(new ConfigService().load()).rejects.toThrow('preferences store failed');
    await expect(new ConfigService().save(defaultAppConfig)).rejects.toThrow('preferences store failed');
  });

  test('a missing store is passed on', async () => {
    clearPlatform();
    await expect(new ConfigService().load()).rejects.toThrow(/not registered/);
  });
});
