// Replies shaped to be slow to read: namespace declarations that each following element has in
// scope. They are read off the page's thread within the app's deadline, and the page never holds
// up the screen meanwhile.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { busyTasksDuring } from './page_work';
import { workshopLocators } from './workshop_locators';

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const { tab, pageTitle, idle } = workshopLocators(() => page);

const invalid = 'O servidor devolveu uma resposta inválida.';
const unavailable = 'O serviço da oficina ainda não está disponível neste servidor.';
const wait = { timeout: 45_000 };

/** Runs `action` and answers the work of every task of the page's thread over 50 ms meanwhile. */
const longTasksDuring = (action: () => Promise<void>) => busyTasksDuring(app.browser, page, 50, action);

test('a 500 KB sign-in reply of that shape ends in the designed message, the screen free', async () => {
  // Once the app has started: evaluating its code and drawing the toolkit's sign-in screen in place
  // of the form the page draws first take tasks of their own, not part of reading the reply.
  await page.locator('.login-screen').waitFor();
  app.backOffice.fault({ kind: 'namespaceFlood', method: 'Access', bytes: 500_000 });
  const tasks = await longTasksDuring(async () => {
    await page.getByLabel('Utilizador', { exact: true }).fill('mecanico');
    await page.getByLabel('Palavra-passe', { exact: true }).fill('pneus2026');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => page.locator('.login-screen .login-error').textContent(), wait).toBe(invalid);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  });
  expect(tasks).toEqual([]);
  expect(await page.getByLabel('Utilizador', { exact: true }).isDisabled()).toBe(false);
});

// The larger one takes a reader that looks prefixes up through every declaration minutes: the
// deadline ends it.
test.each([
  ['1 MB', 1],
  ['4 MB', 4],
])(
  'a %s job reply of that shape ends with rows or the designed message, the screen free',
  async (_size, megabytes) => {
    if (await page.locator('.login-screen').count()) await signIn(page, 'mecanico', 'pneus2026');
    await tab('Pneus').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Pesquisar pneu');
    app.backOffice.fault({ kind: 'namespaceFlood', action: 'Tire', bytes: megabytes * 1024 * 1024 });
    const input = page.getByLabel('Código do pneu', { exact: true });
    await input.fill('PN10101');
    const tasks = await longTasksDuring(async () => {
      await input.press('Enter');
      await page.locator('.workshop-error').waitFor(wait);
      await idle();
    });
    // Read in time, the reply holds no rows; cut off at the deadline, it is invalid.
    expect([invalid, unavailable]).toContain(await page.locator('.workshop-error').textContent());
    expect(tasks).toEqual([]);
    expect(await input.isDisabled()).toBe(false);
  },
);
