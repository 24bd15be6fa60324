import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { focusedName } from './focused_name';
import { type BackOfficeApp, withBackOffice } from './harness';
import { settled } from './motion';

// Each workflow done with Tab, Shift+Tab, Enter, Space, the arrows and typing alone: no pointer.

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const focused = () => focusedName(page);

/** Presses `key` and checks that focus did not fall back to the page. */
async function press(key: string): Promise<void> {
  await page.keyboard.press(key);
  await settle();
  expect(await focused(), `focus after ${key}`).not.toBe('page');
}

/** Until no operation runs (or a dialog asks something) and focus has found its place. */
async function settle(): Promise<void> {
  // A movement's confirmation is asked while the movement runs.
  await page.waitForFunction(
    () =>
      document.querySelector('.workshop-progress, .occ-progress, .login-progress') === null ||
      document.querySelector('[role="dialog"]') !== null,
  );
  // Opening a selection list, Ionic takes focus from the control and gives it to the list once
  // the list has been presented and its entry animation has ended.
  await settled(page);
  // The app puts focus back from a timer after it was lost: a timer set now runs after that one.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/** Tabs forward (or with `key` Shift+Tab, back) until the control named `name` holds focus. */
async function tabTo(name: string | RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let step = 0; step < 40; step++) {
    const now = await focused();
    if (matches(now)) return;
    seen.push(now);
    await page.keyboard.press(key);
    await settle();
    expect(await focused(), `focus after ${key} on the way to "${name}": ${seen.join(' → ')}`).not.toBe(
      'page',
    );
  }
  throw new Error(`no "${name}" on the way: ${seen.join(' → ')}`);
}

/** Moves down a list with the arrow key until the entry named `name` holds focus. */
async function arrowTo(name: string): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < 40; step++) {
    const now = await focused();
    if (now === name) return;
    seen.push(now);
    await press('ArrowDown');
  }
  throw new Error(`no "${name}" down the list: ${seen.join(' → ')}`);
}

async function typeInto(field: string | RegExp, text: string): Promise<void> {
  await tabTo(field);
  await page.keyboard.type(text);
}

/** Confirms the open dialog by keys; once its bottom message is up, focus is on some control. */
async function confirmByKeys(message: string): Promise<void> {
  await tabTo('Confirmar');
  await press('Enter');
  await page.locator('ion-toast').getByText(message, { exact: true }).waitFor();
  await settle();
  expect(await focused()).not.toBe('page');
}

describe('with the keyboard alone', () => {
  test('a sign-in: user name, Enter to the password, Enter to sign in', async () => {
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await typeInto('Utilizador', 'mecanico');
    await press('Enter');
    expect(await focused()).toBe('Palavra-passe');
    await page.keyboard.type('pneus2026');
    await press('Enter');
    await page.getByText('O que pretende fazer?').waitFor();
    await settle();
    expect(await focused()).not.toBe('page');
    await expectAccessible(page, 'the home page reached from the keyboard');
    expect(app.backOffice.requests.filter((request) => request.body.includes('<Access '))).toHaveLength(1);
  });

  test('a tire installation: home button, vehicle search, position list, tire search, kilometres, dialog', async () => {
    await tabTo('Colocar pneu');
    await press('Enter');
    await page.locator('.workshop-page-title', { hasText: 'Colocar pneu' }).waitFor();
    await typeInto('Viatura / reboque', 'T-101');
    await press('Enter');
    expect(await focused()).toBe('Viatura / reboque');

    await tabTo(/^Posição/);
    await press('Space');
    const list = page.locator('ion-alert');
    await list.getByRole('radio').first().waitFor();
    await expectAccessible(page, 'the position list opened from the keyboard');
    await arrowTo('Eixo 4 · esquerda exterior');
    await press('Space');
    await tabTo('OK');
    await press('Enter');
    await list.waitFor({ state: 'detached' });
    await settle();
    expect(await focused()).toMatch(/^Posição/);

    await typeInto('Código do pneu', 'PN30006');
    await press('Enter');
    await page.locator('.tire-card', { hasText: 'PN30006' }).waitFor();
    await typeInto('Quilómetros', '412 600');
    await tabTo('Confirmar colocação');
    await press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Confirmar colocação' });
    await dialog.waitFor();
    expect(await focused()).toBe('route');
    await confirmByKeys('Pneu colocado.');
    expect(app.backOffice.state.tires.find((tire) => tire.code === 'PN30006')?.status).toBe('INSTALADO');
  });

  test('a tire removal: home button, tire search, kilometres, destination list, dialog', async () => {
    // From the slot of the vehicle page the installation changed, back up to the top bar and home.
    expect(await focused()).toBe('Ext. · Eixo 4 · esquerda exterior: PN30006');
    await tabTo('Voltar', 'Shift+Tab');
    await press('Enter');
    await page.getByText('O que pretende fazer?').waitFor();
    await tabTo('Retirar pneu');
    await press('Enter');
    await page.locator('.workshop-page-title', { hasText: 'Retirar pneu' }).waitFor();
    await typeInto('Código do pneu', 'PN30006');
    await press('Enter');
    expect(await focused()).toBe('Código do pneu');
    await page.locator('.movement-fixed', { hasText: 'Eixo 4 · esquerda exterior' }).waitFor();
    await typeInto('Quilómetros de saída', '412 700');

    await tabTo(/^Destino/);
    await press('Enter');
    const list = page.locator('ion-alert');
    await list.getByRole('radio').first().waitFor();
    await settle();
    await arrowTo('Abate');
    await press('Space');
    await tabTo('OK');
    await press('Enter');
    await list.waitFor({ state: 'detached' });
    await settle();
    expect(await focused()).toMatch(/^Destino/);

    await tabTo('Confirmar retirada');
    await press('Enter');
    await page.getByRole('dialog', { name: 'Confirmar retirada' }).getByText('Destino: Abate').waitFor();
    await expectAccessible(page, 'the removal dialog opened from the keyboard');
    await confirmByKeys('Pneu retirado.');
    expect(app.backOffice.state.tires.find((tire) => tire.code === 'PN30006')?.status).toBe('ABATIDO');
  });

  test('a witness note: occurrence list, occurrence, note field, dialog, sent', async () => {
    // From the slot the removal freed, back up to the top bar and home.
    expect(await focused()).toBe('Ext. · Eixo 4 · esquerda exterior: livre');
    await tabTo('Voltar', 'Shift+Tab');
    await press('Enter');
    await page.getByText('O que pretende fazer?').waitFor();
    await tabTo(/^Ocorrências/);
    await press('Enter');
    await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
    await settle();
    await tabTo(/Pneu dianteiro esquerdo rebentado/);
    await press('Enter');
    await page.getByText('O que se passou', { exact: true }).waitFor();
    await settle();
    const before = app.backOffice.state.occurrences.find((o) => o.id === '1135')!.notes.length;
    // Ionic's outlined label writes its text twice: once shown, once to cut the outline's notch.
    await typeInto(/^Texto da oficina/, 'Verificado só com o teclado.');
    await tabTo('Acrescentar nota');
    await press('Enter');
    await page.getByRole('dialog', { name: 'Acrescentar ao testemunho?' }).waitFor();
    expect(await focused()).toBe('route');
    await expectAccessible(page, 'the note dialog opened from the keyboard');
    await tabTo('Enviar');
    await press('Space');
    await page.getByRole('button', { name: 'Acrescentar nota', exact: true }).waitFor();
    await expect
      .poll(() => app.backOffice.state.occurrences.find((o) => o.id === '1135')!.notes.length)
      .toBe(before + 1);
    await settle();
    expect(await focused()).not.toBe('page');
  });
});
