import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { addPlatformAuthenticator, type BackOfficeApp, screenshot, signIn, withBackOffice } from './harness';

// Storage damaged behind the app's back (entries changed through page.evaluate) must end in a
// message or in the designed lock, and the app must not replace or remove what it finds.

let app: BackOfficeApp;
let page: Page;

beforeEach(async () => {
  app = await withBackOffice();
  page = app.page;
  await form();
});
afterEach(async () => app?.close());

const loginError = () => page.locator('.login-screen .login-error');
const configTitle = () => page.locator('ion-title', { hasText: 'Configuração' });
const configError = () => page.locator('.config-screen .config-error');
const pinField = () => page.locator('.pin-dialog input');
const pinError = () => page.locator('.pin-dialog .config-error');
const onlySwitch = () => page.locator('ion-toggle', { hasText: 'Entrar apenas com rosto ou dedo' });
const isChecked = (toggle: ReturnType<typeof onlySwitch>) =>
  toggle.evaluate((el) => (el as HTMLIonToggleElement).checked);
const button = (name: string) => page.getByRole('button', { name, exact: true });

async function form(): Promise<void> {
  await page.locator('.login-screen').waitFor();
  await button('Entrar')
    .or(page.getByText('Entre com rosto ou dedo.'))
    .or(button('Tentar novamente'))
    .waitFor();
}

async function setPin(pin: string): Promise<void> {
  await button('Configuração').click();
  await configTitle().waitFor();
  await page.getByLabel('Novo PIN de configuração (opcional)').fill(pin);
  await button('Guardar configuração').click();
  await form();
}

async function openWithPin(pin: string): Promise<void> {
  await button('Configuração').click();
  await pinField().fill(pin);
  await button('Confirmar').click();
  await configTitle().waitFor();
}

/** What the secure store's database holds, each record written out so that any change shows. */
function secureStoreOnDisk(): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('brisane_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const bytes = (_key: string, value: unknown) =>
      value instanceof ArrayBuffer
        ? [...new Uint8Array(value)]
        : ArrayBuffer.isView(value)
          ? [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
          : value;
    const written = (value: unknown) =>
      value instanceof CryptoKey ? `key ${value.algorithm.name}` : JSON.stringify(value, bytes);
    const entries: Record<string, string> = {};
    for (const name of ['keys', 'values']) {
      const store = db.transaction(name).objectStore(name);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      keys.forEach((key, i) => (entries[`${name}/${String(key)}`] = written(values[i])));
    }
    db.close();
    return entries;
  });
}

/** Deletes an entry of the secure store's database, or puts a record that is no sealed value there. */
function damageSecureStore(storeName: 'keys' | 'values', key: string, garbage: boolean): Promise<void> {
  return page.evaluate(
    async ([storeName, key, garbage]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('brisane_secure_store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const transaction = db.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      if (garbage) store.put({ iv: new Uint8Array(12), data: new ArrayBuffer(16) }, key);
      else store.delete(key);
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      db.close();
    },
    [storeName, key, garbage] as const,
  );
}

const preferences = {
  get: (key: string) => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key),
  set: (key: string, value: string) =>
    page.evaluate(([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, value), [key, value]),
  remove: (key: string) => page.evaluate((key) => localStorage.removeItem(`CapacitorStorage.${key}`), key),
};

describe('an unreadable secure store behind the gear', () => {
  test.each([
    [
      'a PIN entry that cannot be decrypted',
      () => damageSecureStore('values', 'pos.config.pin.hash.v1', true),
    ],
    ['the master key gone while entries exist', () => damageSecureStore('keys', 'master', false)],
  ])('%s: the gear says so, and nothing stored is replaced', async (_case, damage) => {
    await setPin('2468');
    await damage();
    await page.reload();
    await form();
    const before = await secureStoreOnDisk();

    await button('Configuração').click();
    await expect.poll(() => loginError().innerText()).toBe('Não foi possível abrir a configuração.');
    expect(await page.locator('.pin-dialog').count()).toBe(0);
    expect(await configTitle().count()).toBe(0);
    await page.mouse.move(0, 0);
    await screenshot(page, 'login-configuration-unreadable');
    await expectAccessible(page, `the sign-in screen when ${_case}`);

    expect(await secureStoreOnDisk()).toEqual(before);
  });

  test('in the workshop the gear says so too, and the user stays signed in', async () => {
    await setPin('2468');
    await signIn(page, 'mecanico', 'pneus2026');
    await damageSecureStore('values', 'pos.config.pin.hash.v1', true);
    await button('Configuração').click();
    await page
      .locator('ion-toast')
      .getByText('Não foi possível abrir a configuração.', { exact: true })
      .waitFor();
    expect(await page.locator('.pin-dialog').count()).toBe(0);
    await expectAccessible(page, 'the home page with the message of the gear');
    await page.getByText('O que pretende fazer?').waitFor();
  });

  test('the master key gone: a sign-in fails with its message rather than seal under a new key', async () => {
    await setPin('2468');
    await damageSecureStore('keys', 'master', false);
    await page.reload();
    await form();
    const before = await secureStoreOnDisk();
    await page.getByLabel('Utilizador', { exact: true }).fill('mecanico');
    await page.getByLabel('Palavra-passe', { exact: true }).fill('pneus2026');
    await button('Entrar').click();
    await expect.poll(() => loginError().innerText()).toBe('Não foi possível iniciar sessão.');
    await expectAccessible(page, 'the sign-in screen after a failed sign-in');
    expect(await secureStoreOnDisk()).toEqual(before);
    expect(Object.keys(before).filter((entry) => entry.startsWith('keys/'))).toEqual([]);
  });
});

test('damaged PIN failure entries end in one 30-second lock, never in none or in one for good', async () => {
  await setPin('2468');
  const lockUntil = 'pos.config.pin.lock_until.v1';
  const damages: [string, string][] = [
    ['pos.config.pin.failed.v1', '-1000000'],
    ['pos.config.pin.failed.v1', 'quatro'],
    [lockUntil, String(Date.now() + 98_202_259_488_000)],
    [lockUntil, 'amanhã'],
  ];
  for (const [key, value] of damages) {
    await preferences.set(key, value);
    await button('Configuração').click();
    await pinField().fill('1111');
    await button('Confirmar').click();
    await expect.poll(() => pinError().innerText()).toBe('Tente novamente dentro de 30 segundos.');
    await expectAccessible(page, `the PIN dialog locked after ${key} = ${value}`);
    const end = Number(await preferences.get(lockUntil));
    expect(end).toBeGreaterThan(Date.now());
    expect(end).toBeLessThanOrEqual(Date.now() + 30_000);
    await button('Cancelar').click();
    await form();
    // The lock runs out for a test as it would after 30 seconds.
    await preferences.remove(lockUntil);
  }
  await openWithPin('2468');
});

test('a save with an unreadable biometric-only switch says so and writes nothing', async () => {
  await setPin('2468');
  await damageSecureStore('values', 'zozarer.login.biometric_only.v1', true);
  await page.reload();
  await expect
    .poll(() => loginError().innerText())
    .toBe('Não foi possível validar a proteção do início de sessão.');
  await expectAccessible(page, 'the sign-in screen offering only "Tentar novamente"');
  const config = await preferences.get('app_config');
  const before = await secureStoreOnDisk();

  await openWithPin('2468');
  await expect
    .poll(() => configError().innerText())
    .toBe('Não foi possível ler a proteção biométrica. Volte a abrir a configuração.');
  await button('Guardar configuração').click();
  await expect
    .poll(() => configError().innerText())
    .toBe('Não foi possível ler a proteção biométrica. Nada foi guardado.');
  await page.mouse.move(0, 0);
  await screenshot(page, 'config-save-switch-unreadable');
  await expectAccessible(page, 'the configuration screen refusing to save');
  expect(await preferences.get('app_config')).toBe(config);
  expect(await secureStoreOnDisk()).toEqual(before);
});

test('biometric-only access with the authenticator gone: the configuration PIN alone switches it off', async () => {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
  await setPin('2468');
  await signIn(page, 'mecanico', 'pneus2026');
  await page.reload();
  await form();
  await openWithPin('2468');
  await onlySwitch().click();
  await expect.poll(() => isChecked(onlySwitch())).toBe(true);
  await button('Voltar').click();
  await page.getByText('Entre com rosto ou dedo.').waitFor();

  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  await page.reload();
  await page.getByText('Entre com rosto ou dedo.').waitFor();
  // No prompt can be shown: the attempt ends silently and the biometric-only view stays.
  await button('Entrar com biometria').click();
  await page.getByText('Entre com rosto ou dedo.').waitFor();
  await expectAccessible(page, 'the biometric-only sign-in without an authenticator');

  await openWithPin('2468');
  await onlySwitch().click();
  await expect.poll(() => isChecked(onlySwitch())).toBe(false);
  expect(await configError().count()).toBe(0);
  await button('Voltar').click();
  await page.getByLabel('Utilizador', { exact: true }).waitFor();
  expect(await page.getByText('Entre com rosto ou dedo.').count()).toBe(0);
});
