/*
 * Checks how the sign-in pair is stored, migrated from older layouts, verified and forgotten,
 * using in-memory stores that the tests inspect and alter directly. Keys end in a scope, the
 * SHA-256 of a service address, which follows the stored configuration; user names go to
 * preferences, passwords and the verified marker to the secure store. Reading moves older unscoped
 * entries into the current scope, and writing a pair removes them and marks the new pair verified.
 * The marker is a digest over user name, password and scope, so it stops matching when one of them
 * changes. The last group separates reads that answer an empty text on failure from calls that
 * reject.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { defaultAppConfig } from '../models/app_config';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/memory/memory_platform';
import { ConfigService } from './config_service';
import { CredentialStore } from './credential_store';

// Worked out independently of the store: Node's own SHA-256 over the normalised addresses.
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The scope in force while the configuration saved in beforeEach is stored; the one below applies
 * when there is none or it cannot be parsed.
 */
const configuredScope = hex('https://api.brisane.example/service.asmx');
const defaultScope = hex('https://api.vezidur.example/service.asmx');

let platform: MemoryPlatform;
let store: CredentialStore;

beforeEach(async () => {
  platform = useMemoryPlatform();
  store = new CredentialStore();
  // Without a stored configuration the store would work in the default scope, and the keys
  // expected below would not exist.
  await new ConfigService().save(defaultAppConfig);
});

const secure = () => platform.secureStore.values;
const preferences = () => platform.preferences.values;

describe('CredentialStore on a fresh device', () => {
  test('nothing is stored, and the policy context is the scope followed by two colons', async () => {
    expect(await store.readUsername()).toBe('');
    expect(await store.readPassword()).toBe('');
    expect(await store.hasVerifiedCredentials()).toBe(false);
    expect(await store.policyContext()).toBe(hex(`${configuredScope}::`));
  });

  test('a written pair reads back, verified, under the scoped keys', async () => {
    await store.writeCredentials('ana.silva', 'segredo');
    expect(await store.readUsername()).toBe('ana.silva');
    expect(await store.readPassword()).toBe('segredo');
    expect(await store.hasVerifiedCredentials()).toBe(true);
    expect(preferences().get(`pos.auth.username.${configuredScope}`)).toBe('ana.silva');
    expect(secure().get(`pos.auth.password.${configuredScope}`)).toBe('segredo');
    // The marker puts the scope last, while the policy context puts it first, so the two digests
    // differ for the same pair.
    expect(secure().get(`zozarer.auth.verified.${configuredScope}`)).toBe(
      hex(`ana.silva:segredo:${configuredScope}`),
    );
    // Nothing secret in the plain store.
    expect([...preferences().values()]).not.toContain('segredo');
  });
});

describe('CredentialStore migration of older layouts', () => {
  test('the oldest plain layout moves to the scoped keys, unverified, and the old keys go', async () => {
    preferences().set('password', 'antiga');
    preferences().set('username', 'rui');
    // This first read sets off the migration; the test does not call a separate step for it.
    expect(await store.readUsername()).toBe('rui');
    expect(await store.readPassword()).toBe('antiga');
    expect(await store.hasVerifiedCredentials()).toBe(false);
    expect(preferences().has('password')).toBe(false);
    expect(preferences().has('username')).toBe(false);
    // Migration writes no marker, since nothing has confirmed the moved pair; it takes
    // writeCredentials to make it verified.
    expect(secure().has(`zozarer.auth.verified.${configuredScope}`)).toBe(false);
  });

  test('the unscoped secure password wins over the plain one', async () => {
    secure().set('pos.auth.password.v1', 'cifrada');
    preferences().set('password', 'plana');
    preferences().set('username', 'rui');
    expect(await store.readPassword()).toBe('cifrada');
    // The losing plain password goes as well as the one that was moved, so neither can be picked
    // up by a later read.
    expect(secure().has('pos.auth.password.v1')).toBe(false);
    expect(preferences().has('password')).toBe(false);
  });

  test('legacy entries beside a scoped password leave it unchanged and are removed anyway', async () => {
    await store.writeCredentials('ana.silva', 'atual');
    secure().set('pos.auth.password.v1', 'velha');
    preferences().set('password', 'mais-velha');
    preferences().set('username', 'rui');
    // The scoped pair wins over both older layouts, and its marker still matches afterwards
    // because the password was not overwritten.
    expect(await store.readPassword()).toBe('atual');
    expect(await store.readUsername()).toBe('ana.silva');
    expect(await store.hasVerifiedCredentials()).toBe(true);
    expect(secure().has('pos.auth.password.v1')).toBe(false);
    expect(preferences().has('password')).toBe(false);
    expect(preferences().has('username')).toBe(false);
  });

  test('a legacy user name without a password is removed, not moved', async () => {
    preferences().set('username', 'rui');
    expect(await store.readUsername()).toBe('');
    expect(preferences().has('username')).toBe(false);
  });

  test('writing a pair removes the older layouts itself, without a read to migrate them', async () => {
    secure().set('pos.auth.password.v1', 'velha');
    preferences().set('password', 'mais-velha');
    preferences().set('username', 'rui');
    await store.writeCredentials('ana.silva', 'segredo');
    // These checks come before any read, because a read would clear the old entries itself and
    // hide a write that had left them.
    expect(secure().has('pos.auth.password.v1')).toBe(false);
    expect(preferences().has('password')).toBe(false);
    expect(preferences().has('username')).toBe(false);
    expect(await store.readPassword()).toBe('segredo');
  });

  test('a signed-in pair replaces a migrated one and verifies it', async () => {
    preferences().set('password', 'antiga');
    preferences().set('username', 'rui');
    // Brings the old pair into the scope first, so the write below stores identical values and
    // only the marker can account for the changed answer.
    await store.readPassword();
    await store.writeCredentials('rui', 'antiga');
    expect(await store.hasVerifiedCredentials()).toBe(true);
  });
});

describe('CredentialStore digests', () => {
  test('a colon inside the password is joined as it is, in each digest order', async () => {
    await store.writeCredentials('ana:silva', 'se:gre:do');
    expect(await store.hasVerifiedCredentials()).toBe(true);
    // The parts are joined without escaping, so colons in a name or password run into the
    // separators; the expected text is built the same way.
    expect(secure().get(`zozarer.auth.verified.${configuredScope}`)).toBe(
      hex(`ana:silva:se:gre:do:${configuredScope}`),
    );
    expect(await store.policyContext()).toBe(hex(`${configuredScope}:ana:silva:se:gre:do`));
  });

  test.each([
    ['an empty password', 'ana.silva', ''],
    ['an empty user name', '', 'segredo'],
  ])('%s never verifies, and the marker is not even read', async (_case, username, password) => {
    await store.writeCredentials(username, password);
    // Reading this entry would now fail, so an answer of false instead of a rejection shows that
    // the empty part was noticed first.
    platform.secureStore.undecryptable.add(`zozarer.auth.verified.${configuredScope}`);
    expect(await store.hasVerifiedCredentials()).toBe(false);
  });

  test('a marker that no longer matches the stored pair does not verify', async () => {
    await store.writeCredentials('ana.silva', 'segredo');
    // Changes the password behind the store's back. The marker was computed over the former one
    // and no longer matches until the pair is written again.
    secure().set(`pos.auth.password.${configuredScope}`, 'mudada-fora-da-app');
    expect(await store.hasVerifiedCredentials()).toBe(false);
    await store.writeCredentials('ana.silva', 'mudada-fora-da-app');
    expect(await store.hasVerifiedCredentials()).toBe(true);
  });

  test('the policy context changes with the user name and with the password', async () => {
    await store.writeCredentials('ana', 'um');
    const first = await store.policyContext();
    await store.writeCredentials('ana', 'dois');
    const second = await store.policyContext();
    await store.writeCredentials('rui', 'dois');
    // Each write changes one part only, first the password and then the user name, so three
    // distinct digests show that both parts count.
    expect(new Set([first, second, await store.policyContext()]).size).toBe(3);
  });
});

describe('CredentialStore deletePassword', () => {
  test('keeps the user name, forgets the password and every legacy password', async () => {
    await store.writeCredentials('ana.silva', 'segredo');
    secure().set('pos.auth.password.v1', 'velha');
    preferences().set('password', 'mais-velha');
    await store.deletePassword();
    expect(await store.readUsername()).toBe('ana.silva');
    expect(await store.readPassword()).toBe('');
    expect(await store.hasVerifiedCredentials()).toBe(false);
    expect(secure().has('pos.auth.password.v1')).toBe(false);
    expect(preferences().has('password')).toBe(false);
    // The marker stays behind but has no effect: with the password gone the pair is incomplete and
    // does not verify.
    expect(secure().has(`zozarer.auth.verified.${configuredScope}`)).toBe(true);
  });

  test('store failures reach the caller', async () => {
    platform.secureStore.failing = true;
    await expect(store.deletePassword()).rejects.toThrow();
    await expect(store.writeCredentials('ana', 'x')).rejects.toThrow();
  });
});

describe('CredentialStore scope', () => {
  test('follows the stored configuration: entries of the default scope are not found once one is stored', async () => {
    // Removes the configuration saved in beforeEach, so the pair below is written under the
    // default scope.
    preferences().delete('app_config');
    await store.writeCredentials('antes', 'da-configuracao');
    expect(preferences().get(`pos.auth.username.${defaultScope}`)).toBe('antes');
    await new ConfigService().save(defaultAppConfig);
    expect(await store.readUsername()).toBe('');
    await store.writeCredentials('depois', 'configurado');
    preferences().delete('app_config');
    // Changing the scope neither moves nor deletes entries, so the earlier pair and its marker are
    // found again once the configuration is gone.
    expect(await store.readUsername()).toBe('antes');
    expect(await store.hasVerifiedCredentials()).toBe(true);
  });

  test('an unreadable configuration counts as none stored', async () => {
    // Not valid JSON, which ConfigService loads as null, so the default scope applies just as on a
    // device without a configuration.
    preferences().set('app_config', '[not json');
    await store.writeCredentials('ana', 'x');
    expect(secure().has(`pos.auth.password.${defaultScope}`)).toBe(true);
  });
});

describe('CredentialStore failures', () => {
  test('reads answer "" when the secure store cannot be decrypted, and leave it in place', async () => {
    await store.writeCredentials('ana.silva', 'segredo');
    platform.secureStore.undecryptable.add(`pos.auth.password.${configuredScope}`);
    expect(await store.readPassword()).toBe('');
    platform.secureStore.undecryptable.add('pos.auth.password.v1');
    // The user name itself lies in preferences, yet its read also answers an empty text while
    // these secure entries cannot be decrypted.
    expect(await store.readUsername()).toBe('');
    // An unreadable password is not deleted or overwritten, so it is still there should decryption
    // work again.
    expect(secure().get(`pos.auth.password.${configuredScope}`)).toBe('segredo');
  });

  test('a marker that cannot be read reaches the caller of hasVerifiedCredentials', async () => {
    await store.writeCredentials('ana.silva', 'segredo');
    platform.secureStore.undecryptable.add(`zozarer.auth.verified.${configuredScope}`);
    // Unlike the two reads, this check does not turn a failure into an answer, so callers have to
    // handle a rejection.
    await expect(store.hasVerifiedCredentials()).rejects.toThrow();
  });

  test('a failing preferences store reaches the caller of policyContext', async () => {
    platform.preferences.failing = true;
    // The same failure has two outcomes: the policy context rejects instead of yielding a digest
    // over missing values, while reading the user name answers an empty text.
    await expect(store.policyContext()).rejects.toThrow();
    expect(await store.readUsername()).toBe('');
  });
});
