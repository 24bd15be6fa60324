import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BackOffice } from '../backoffice/server';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { expectAccessible } from './axe';

let bo: BackOffice;
let app: BackOfficeApp;

beforeAll(async () => {
  app = await withBackOffice();
  bo = app.backOffice;
});
afterAll(async () => app?.close());

test('leaving the configuration keeps the user signed in; saving it signs in again without Logout', async () => {
  const { page } = app;
  await signIn(page, 'mecanico', 'pneus2026');
  const gear = page.getByRole('button', { name: 'Configuração', exact: true });
  const save = page.getByRole('button', { name: 'Guardar configuração' });

  await gear.click();
  await save.waitFor();
  await expectAccessible(page, 'the configuration screen above the workshop');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByText('O que pretende fazer?').waitFor();

  await gear.click();
  await save.click();
  await page.locator('.login-screen').waitFor();
  expect(await page.locator('.workshop-body').count()).toBe(0);
  await expectAccessible(page, 'the sign-in screen after a saved configuration');
  expect(bo.requests.filter((request) => request.action === 'Logout')).toEqual([]);
});
