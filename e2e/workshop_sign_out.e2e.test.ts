import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BackOffice } from '../backoffice/server';
import {
  addPlatformAuthenticator,
  type BackOfficeApp,
  signedInWithBackOffice,
  signIn,
  withBackOffice,
} from './harness';
import { expectAccessible } from './axe';

let bo: BackOffice;
let app: BackOfficeApp;

declare global {
  interface Window {
    biometricPrompts?: number;
  }
}

beforeAll(async () => {
  app = await withBackOffice();
  bo = app.backOffice;
});
afterAll(async () => app?.close());

test('while a sign-out waits for the back office its progress shows and the home page waits', async () => {
  // An app of its own: the sign-in stores a password, which would change the next test's start.
  const own = await signedInWithBackOffice();
  try {
    const { page } = own;
    await page.getByText('O que pretende fazer?').waitFor();
    own.backOffice.fault({ kind: 'delayHead', action: 'Logout', ms: 2_000 });
    await page.getByRole('button', { name: 'Terminar sessão', exact: true }).click();
    await page.locator('.workshop-progress').waitFor();
    const waiting = await page
      .locator('.workshop-body, ion-header')
      .evaluateAll((parts) =>
        parts.flatMap((part) =>
          [...part.querySelectorAll<HTMLIonButtonElement>('ion-button, ion-item[button]')]
            .filter((control) => !control.closest('.privacy-footer'))
            .map((control) => control.disabled),
        ),
      );
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every(Boolean)).toBe(true);
    await expectAccessible(page, 'the home page while signing out');
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  } finally {
    await own.close();
  }
});

test('sign-out with the back office gone still reaches a sign-in screen that does not prompt by itself', async () => {
  const { page } = app;
  // A device with a platform authenticator that confirms at once, and a count of the prompts asked.
  await addPlatformAuthenticator(page);
  await page.addInitScript(() => {
    const credentials = navigator.credentials;
    const counted =
      <A extends unknown[]>(original: (...args: A) => Promise<Credential | null>) =>
      (...args: A) => {
        window.biometricPrompts = (window.biometricPrompts ?? 0) + 1;
        return original(...args);
      };
    credentials.get = counted(credentials.get.bind(credentials));
    credentials.create = counted(credentials.create.bind(credentials));
  });
  // Biometric sign-in in the automatic mode: the configuration the first start saved, changed.
  const configKey = 'CapacitorStorage.app_config';
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, configKey);
  await page.evaluate((key) => {
    const config = JSON.parse(localStorage.getItem(key)!);
    localStorage.setItem(
      key,
      JSON.stringify({ ...config, allowBiometricLogin: true, biometricLoginMode: 'automatic' }),
    );
  }, configKey);
  await page.reload();
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();

  await bo.close();
  await page.getByRole('button', { name: 'Terminar sessão', exact: true }).click();
  await page.locator('.login-screen').waitFor();
  const biometricButton = page.getByRole('button', { name: 'Entrar com biometria' });
  await biometricButton.waitFor();
  expect(await page.locator('.workshop-body').count()).toBe(0);
  await expectAccessible(page, 'the sign-in screen after a sign-out without a back office');

  // Asking by hand goes through the same steps as an automatic start would have; when it has
  // ended (the stopped back office refuses the sign-in), only this one prompt has been shown.
  await biometricButton.click();
  await page.locator('.login-screen .login-error').waitFor();
  expect(await page.evaluate(() => window.biometricPrompts ?? 0)).toBe(1);

  // A fresh start of the app, by contrast, opens the prompt by itself.
  await page.reload();
  await page.locator('.login-screen').waitFor();
  await expect.poll(() => page.evaluate(() => window.biometricPrompts ?? 0)).toBeGreaterThan(0);
});
