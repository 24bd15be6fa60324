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
import { offerOnlyAlgorithm } from '../src/test_support/webauthn_algorithms';
import { expectAccessible } from './axe';

let app: BackOfficeApp;
let page: Page;
let authenticator: VirtualAuthenticator;

beforeEach(async () => {
  app = await withBackOffice();
  page = app.page;
  authenticator = await addVirtualAuthenticator(app);
});
afterEach(async () => app?.close());

const username = () => page.getByLabel('Utilizador', { exact: true });
const password = () => page.getByLabel('Palavra-passe', { exact: true });
const submit = () => page.locator('.login-submit');
const biometricButton = () => page.getByRole('button', { name: 'Entrar com biometria' });
const errorLine = () => page.locator('.login-screen .login-error');
const workshop = () => page.getByText('O que pretende fazer?');

/** The sign-in form once its load has finished. */
async function form(): Promise<void> {
  await page.locator('.login-screen').waitFor();
  await username().waitFor();
}

/** Chooses when the biometric prompt starts, through the configuration screen. */
async function chooseBiometricMode(label: 'Automaticamente' | 'Ao tocar no botão'): Promise<void> {
  await page.getByRole('button', { name: 'Configuração' }).click();
  await page.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: label }).waitFor();
  await expectAccessible(page, 'the choice of the biometric mode');
  await page.locator('ion-alert').getByRole('radio', { name: label }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  await form();
}

async function signOut(): Promise<void> {
  await page.getByRole('button', { name: 'Terminar sessão', exact: true }).click();
  await form();
}

const accessBodies = () =>
  app.backOffice.requests
    .filter((request) => request.body.includes('<Access '))
    .map((request) => request.body);

test('a first start with nothing stored shows the empty form without the biometric button', async () => {
  await form();
  expect(await username().inputValue()).toBe('');
  expect(await password().getAttribute('type')).toBe('password');
  expect(await password().getAttribute('autocomplete')).toBe('current-password');
  expect(await username().getAttribute('autocomplete')).toBe('username');
  // In one form, so that password managers offer to fill and save them.
  expect(
    await page
      .locator('form')
      .evaluate((form) => [...form.querySelectorAll('input')].map((i) => i.autocomplete)),
  ).toEqual(['username', 'current-password']);
  expect(await submit().innerText()).toBe('Entrar');
  expect((await submit().boundingBox())!.height).toBe(52);
  expect((await page.locator('.login-column').boundingBox())!.width).toBeLessThanOrEqual(460);
  expect(await biometricButton().count()).toBe(0);
  expect(await errorLine().count()).toBe(0);
  await page.getByText('Brisane Vezidur · 0.1.7').waitFor();
  await page.getByText('Proteção de Dados e Privacidade').waitFor();

  // The eye shows the password and hides it again.
  await password().fill('segredo');
  await page.getByRole('button', { name: 'Mostrar palavra-passe' }).click();
  await expect.poll(() => password().getAttribute('type')).toBe('text');
  await page.getByRole('button', { name: 'Ocultar palavra-passe' }).click();
  await expect.poll(() => password().getAttribute('type')).toBe('password');
  expect(await password().inputValue()).toBe('segredo');
  await password().fill('');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  await screenshot(page, 'login-form');
  await expectAccessible(page, 'the empty sign-in form');
});

test('a password sign-in sends and stores the user name trimmed; the next start pre-fills it', async () => {
  await form();
  await username().fill('  mecanico  ');
  // "Next" on the keyboard moves on to the password, and submitting it signs in.
  await username().press('Enter');
  await expect.poll(() => password().evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type('pneus2026');
  await page.keyboard.press('Enter');
  await workshop().waitFor();
  expect(accessBodies()).toHaveLength(1);
  expect(accessBodies()[0]).toContain('<Username>mecanico</Username>');
  expect(app.backOffice.requests.some((request) => request.body.includes('Vezidur.Session'))).toBe(true);

  await page.reload();
  await form();
  expect(await username().inputValue()).toBe('mecanico');
  expect(await password().inputValue()).toBe('');
  // The password is stored now, so the biometric button is offered.
  await biometricButton().waitFor();
  await expectAccessible(page, 'the sign-in form with the biometric button');
  expect(await authenticator.prompts()).toEqual([]);
});

test('while a sign-in runs its button reads "A entrar…" and the gear, both fields and both buttons wait', async () => {
  await form();
  await signIn(page, 'mecanico', 'pneus2026');
  await signOut();
  await password().fill('pneus2026');
  // The answer is held back until the back office closes at the end of the test.
  app.backOffice.fault({ kind: 'delayHead', method: 'Access' });
  await submit().click();
  await expect.poll(() => submit().innerText()).toBe('A entrar…');
  const controls = [
    page.getByRole('button', { name: 'Configuração' }),
    username(),
    password(),
    page.getByRole('button', { name: 'A entrar…' }),
    biometricButton(),
  ];
  // Ionic passes the state on to its inner native controls a frame later.
  for (const control of controls) await expect.poll(() => control.isDisabled()).toBe(true);
  await expectAccessible(page, 'the sign-in screen while a sign-in runs');
});

test('a wrong password shows the server’s refusal and keeps the form', async () => {
  await form();
  await expect(signIn(page, 'mecanico', 'errada')).rejects.toThrow('Utilizador ou palavra-passe inválidos.');
  expect(await errorLine().innerText()).toBe('Utilizador ou palavra-passe inválidos.');
  await expect.poll(() => submit().innerText()).toBe('Entrar');
  expect(await username().inputValue()).toBe('mecanico');
  // "Entrar" sent the sign-in once.
  expect(accessBodies()).toHaveLength(1);
  await expectAccessible(page, 'the sign-in screen with the server’s refusal');
  expect(await workshop().count()).toBe(0);
});

test('the automatic prompt opens on app start, but not after sign-out or after the configuration', async () => {
  await form();
  await chooseBiometricMode('Automaticamente');
  await signIn(page, 'mecanico', 'pneus2026');
  await workshop().waitFor();
  expect(await authenticator.prompts()).toEqual([]);

  await page.reload();
  await workshop().waitFor();
  expect(await authenticator.prompts()).toHaveLength(1);
  await expectAccessible(page, 'the workshop after an automatic biometric sign-in');

  // Asking by hand takes one prompt; had the screen asked by itself, there would be one more.
  await signOut();
  await biometricButton().click();
  await workshop().waitFor();
  expect(await authenticator.prompts()).toHaveLength(2);

  await signOut();
  await page.getByRole('button', { name: 'Configuração' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await form();
  await biometricButton().click();
  await workshop().waitFor();
  const prompts = await authenticator.prompts();
  expect(prompts).toHaveLength(3);
  expect(prompts.every((prompt) => prompt.outcome === 'confirmed')).toBe(true);
});

test('a cancelled automatic prompt leaves the form with an empty password and no message', async () => {
  await form();
  await chooseBiometricMode('Automaticamente');
  await signIn(page, 'mecanico', 'pneus2026');
  await authenticator.setUserVerified(false);
  await page.reload();
  await expect
    .poll(async () => (await authenticator.prompts()).map((prompt) => prompt.outcome))
    .toEqual(['refused']);
  await form();
  expect(await username().inputValue()).toBe('mecanico');
  expect(await password().inputValue()).toBe('');
  expect(await errorLine().count()).toBe(0);
  expect(await submit().isEnabled()).toBe(true);
  expect(accessBodies()).toHaveLength(1);
  await expectAccessible(page, 'the sign-in form after a cancelled prompt');
});

test('an authenticator that signs with RS256 alone registers, signs in and confirms again', async () => {
  // RS256 alone, as to an authenticator without ES256.
  await app.context.addInitScript(offerOnlyAlgorithm, -257);
  await page.reload();
  await form();
  await signIn(page, 'mecanico', 'pneus2026');
  await signOut();
  await biometricButton().click();
  await workshop().waitFor();
  expect(
    await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.zozarer.security.public_key_algorithm.v1'),
    ),
  ).toBe('-257');
  await expectAccessible(page, 'the workshop after a sign-in confirmed with RS256');
  await signOut();
  await biometricButton().click();
  await workshop().waitFor();
  expect((await authenticator.prompts()).map((prompt) => [prompt.kind, prompt.outcome])).toEqual([
    ['create', 'confirmed'],
    ['get', 'confirmed'],
  ]);
});
