import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import {
  addVirtualAuthenticator,
  type BackOfficeApp,
  screenshot,
  signIn,
  type VirtualAuthenticator,
  withBackOffice,
} from './harness';
import { expectAccessible } from './axe';

let app: BackOfficeApp;
let page: Page;
let authenticator: VirtualAuthenticator;

beforeEach(async () => {
  app = await withBackOffice();
  page = app.page;
  authenticator = await addVirtualAuthenticator(app);
  await form();
});
afterEach(async () => app?.close());

const onlySwitch = () => page.locator('ion-toggle', { hasText: 'Entrar apenas com rosto ou dedo' });
const biometricSwitch = () => page.locator('ion-toggle', { hasText: 'Iniciar sessão com biometria' });
const modeChoice = () => page.locator('ion-select', { hasText: 'Biometria' });
const newPin = () => page.getByLabel('Novo PIN de configuração (opcional)');
const configTitle = () => page.locator('ion-title', { hasText: 'Configuração' });
const configError = () => page.locator('.config-screen .config-error');
const pinField = () => page.locator('.pin-dialog input');
const pinError = () => page.locator('.pin-dialog .config-error');
const isChecked = (toggle: ReturnType<typeof onlySwitch>) =>
  toggle.evaluate((el) => (el as HTMLIonToggleElement).checked);

async function form(): Promise<void> {
  await page.locator('.login-screen').waitFor();
  await page
    .getByRole('button', { name: 'Entrar', exact: true })
    .or(page.getByText('Entre com rosto ou dedo.'))
    .waitFor();
}

async function openConfiguration(): Promise<void> {
  await page.getByRole('button', { name: 'Configuração' }).click();
}

/** Opens the configuration through the PIN dialog. */
async function openWithPin(pin: string): Promise<void> {
  await openConfiguration();
  await pinField().fill(pin);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await configTitle().waitFor();
}

async function save(): Promise<void> {
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  await form();
}

async function setPinAndSave(pin: string): Promise<void> {
  await newPin().fill(pin);
  await save();
}

test('the configuration screen: switches, the mode choice that comes back, a hidden PIN field', async () => {
  await openConfiguration();
  await configTitle().waitFor();
  await modeChoice().waitFor();
  expect(await isChecked(onlySwitch())).toBe(false);
  expect(await isChecked(biometricSwitch())).toBe(true);
  await page.getByText('Face ID, Touch ID ou impressão digital').waitFor();
  const pin = newPin();
  expect(await pin.getAttribute('type')).toBe('password');
  expect(await pin.getAttribute('inputmode')).toBe('numeric');
  expect(await pin.getAttribute('maxlength')).toBe('4');
  expect(await pin.getAttribute('autocomplete')).toBe('off');
  await page.mouse.move(0, 0);
  await screenshot(page, 'config-screen');
  await expectAccessible(page, 'the configuration screen');

  // The mode choice goes with biometric sign-in and comes back with the mode it had.
  await modeChoice().click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Automaticamente' }).waitFor();
  await expectAccessible(page, 'the choice of the biometric mode');
  await page.locator('ion-alert').getByRole('radio', { name: 'Automaticamente' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await biometricSwitch().click();
  await modeChoice().waitFor({ state: 'detached' });
  await biometricSwitch().click();
  await expect
    .poll(() => modeChoice().evaluate((el) => (el as HTMLIonSelectElement).value))
    .toBe('automatic');

  // A PIN that is not four digits is refused and nothing is saved.
  await pin.fill('123');
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  await expect
    .poll(() => configError().innerText())
    .toBe('Não foi possível guardar. O PIN deve ter 4 dígitos.');
  await expectAccessible(page, 'the configuration screen with its error line');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await form();
  await openConfiguration();
  await configTitle().waitFor();
  await expect.poll(() => modeChoice().evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('button');
});

test('a PIN guards the configuration; the fifth wrong PIN locks it; cancelling keeps it closed', async () => {
  await openConfiguration();
  await setPinAndSave('2468');

  await openConfiguration();
  await page.getByText('PIN de configuração', { exact: true }).waitFor();
  expect(await pinField().getAttribute('type')).toBe('password');
  expect(await pinField().getAttribute('inputmode')).toBe('numeric');
  // The dialog takes the focus, so the digits go straight into its field; at most four go in.
  await expect.poll(() => pinField().evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type('13579');
  expect(await pinField().inputValue()).toBe('1357');
  await page.mouse.move(0, 0);
  await screenshot(page, 'pin-dialog');
  await expectAccessible(page, 'the PIN dialog');

  const confirm = page.getByRole('button', { name: 'Confirmar' });
  const failures = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.pos.config.pin.failed.v1'));
  for (let attempt = 1; attempt <= 4; attempt++) {
    await confirm.click();
    await expect.poll(failures).toBe(String(attempt));
    await expect.poll(() => pinError().innerText()).toBe('PIN inválido.');
  }
  await confirm.click();
  await expect.poll(() => pinError().innerText()).toBe('Tente novamente dentro de 30 segundos.');
  await expectAccessible(page, 'the PIN dialog with the lock message');
  expect(await pinField().inputValue()).toBe('1357');

  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.locator('.pin-dialog').waitFor({ state: 'detached' });
  await form();
  expect(await configTitle().count()).toBe(0);

  // Modal for the keyboard too: the sign-in screen below cannot be reached, Tab cycles in the
  // dialog, and Escape answers as "Cancelar" does.
  await openConfiguration();
  await page.getByRole('dialog', { name: 'PIN de configuração' }).waitFor();
  expect(await page.locator('.nav-page', { has: page.locator('.login-screen') }).getAttribute('inert')).toBe(
    '',
  );
  const inDialog: boolean[] = [];
  for (let press = 0; press < 6; press++) {
    await page.keyboard.press('Tab');
    inDialog.push(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null));
  }
  expect(inDialog).toEqual([true, true, true, true, true, true]);
  await page.keyboard.press('Escape');
  await page.locator('.pin-dialog').waitFor({ state: 'detached' });
  await form();
  expect(await configTitle().count()).toBe(0);
});

test('biometric-only access: refused without a PIN, then switched on and off with the strict confirmation', async () => {
  await openConfiguration();
  await configTitle().waitFor();
  await onlySwitch().click();
  await expect
    .poll(() => configError().innerText())
    .toBe(
      'Não foi possível alterar o modo. É necessário PIN de configuração ativo, login real guardado e confirmação biométrica.',
    );
  expect(await isChecked(onlySwitch())).toBe(false);
  expect(await authenticator.prompts()).toEqual([]);
  await expectAccessible(page, 'the configuration screen with a refused switch');
  await setPinAndSave('1234');

  // A real sign-in stores verified credentials; then the switch can be turned on.
  await signIn(page, 'mecanico', 'pneus2026');
  await page.reload();
  await form();
  await openWithPin('1234');
  await onlySwitch().click();
  await expect.poll(() => isChecked(onlySwitch())).toBe(true);
  expect(await configError().count()).toBe(0);
  expect(await biometricSwitch().evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(true);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The sign-in screen now offers only the biometric way in.
  await page.getByText('Entre com rosto ou dedo.').waitFor();
  expect(await page.getByLabel('Utilizador', { exact: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Entrar', exact: true }).count()).toBe(0);
  await page.mouse.move(0, 0);
  await screenshot(page, 'login-biometric-only');
  await expectAccessible(page, 'the biometric-only sign-in');
  await page.getByRole('button', { name: 'Entrar com biometria' }).click();
  await page.getByText('O que pretende fazer?').waitFor();

  await page.reload();
  await page.getByText('Entre com rosto ou dedo.').waitFor();
  await openWithPin('1234');
  await onlySwitch().click();
  await expect.poll(() => isChecked(onlySwitch())).toBe(false);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByLabel('Utilizador', { exact: true }).waitFor();
  expect(await page.getByText('Entre com rosto ou dedo.').count()).toBe(0);
  expect((await authenticator.prompts()).every((prompt) => prompt.outcome === 'confirmed')).toBe(true);
});
