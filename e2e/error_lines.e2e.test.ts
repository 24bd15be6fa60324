import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';

// Error lines are announced as they appear, and a failed check marks the fields its message names.

let app: BackOfficeApp;
let page: Page;
const workshop = workshopLocators(() => page);

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

/** The live error line with exactly `text`, and the id that fields point at. */
async function alertLine(text: string): Promise<string> {
  const line = page.getByRole('alert').filter({ hasText: text });
  await line.waitFor();
  expect(await line.innerText()).toBe(text);
  const id = await line.getAttribute('id');
  expect(id, `the id of "${text}"`).toBeTruthy();
  return id!;
}

/** Whether `field` is marked invalid and described by the element `id`; both absent otherwise. */
async function marking(field: Locator): Promise<[string | null, string | null]> {
  return [await field.getAttribute('aria-invalid'), await field.getAttribute('aria-describedby')];
}

/** Whether the accessibility tree gives the position list as invalid, and its description. */
async function positionListDescription(): Promise<{ invalid: boolean; description?: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('ion-select.movement-select').shadowRoot.querySelector('button')`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const invalid = nodes[0].properties?.find((property) => property.name === 'invalid')?.value.value;
    return { invalid: invalid === 'true', description: nodes[0].description?.value };
  } finally {
    await cdp.detach();
  }
}

test('sign-in: the missing fields are named by the live error line', async () => {
  const username = page.getByLabel('Utilizador', { exact: true });
  const password = page.getByLabel('Palavra-passe', { exact: true });
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const id = await alertLine('Indique o utilizador e a palavra-passe.');
  await expect.poll(() => marking(username)).toEqual(['true', id]);
  await expect.poll(() => marking(password)).toEqual(['true', id]);
  // A field filled in is no longer what the line asks for.
  await username.fill('mecanico');
  await expect.poll(() => marking(username)).toEqual([null, null]);
  await expect.poll(() => marking(password)).toEqual(['true', id]);
});

test('configuration: a refused new PIN, then a wrong PIN in the dialog', async () => {
  await page.getByRole('button', { name: 'Configuração' }).click();
  const newPin = page.getByLabel('Novo PIN de configuração (opcional)');
  await newPin.fill('123');
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  const id = await alertLine('Não foi possível guardar. O PIN deve ter 4 dígitos.');
  await expect.poll(() => marking(newPin)).toEqual(['true', id]);
  await newPin.fill('4321');
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();

  await page.getByRole('button', { name: 'Configuração' }).click();
  const pin = page.locator('.pin-dialog input');
  await pin.fill('0000');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  const pinId = await alertLine('PIN inválido.');
  await expect.poll(() => marking(pin)).toEqual(['true', pinId]);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
});

test('workshop pages: the field a check names, until the next attempt', async () => {
  await signIn(page, 'mecanico', 'pneus2026');
  await workshop.tab('Viaturas').click();
  const key = page.getByLabel('Chave ou matrícula');
  await key.press('Enter');
  const id = await alertLine('Indique a chave ou matrícula.');
  await expect.poll(() => marking(key)).toEqual(['true', id]);
  await key.fill('T-101');
  await key.press('Enter');
  await page.locator('.chassis').waitFor();
  await expect.poll(() => marking(key)).toEqual([null, null]);

  await workshop.button('Colocar pneu').click();
  await page.getByLabel('Quilómetros', { exact: true }).fill('412 600');
  await workshop.button('Confirmar colocação').click();
  const named = await alertLine('Indique o veículo, a posição e o pneu.');
  await expect.poll(() => marking(page.getByLabel('Código do pneu'))).toEqual(['true', named]);
  expect(await marking(page.getByLabel('Viatura / reboque'))).toEqual([null, null]);
  // The position list's control lies in the toolkit's shadow root: what screen readers are told.
  await expect.poll(positionListDescription).toEqual({
    invalid: true,
    description: 'Indique o veículo, a posição e o pneu.',
  });
  expect(await marking(page.getByLabel('Quilómetros', { exact: true }))).toEqual([null, null]);
});

test('an occurrence: a note sent without text names the note field', async () => {
  await workshop.tab('Início').click();
  await workshop.button('Ocorrências Acidentes, danos em pneus e avarias de equipamento').click();
  await page.locator('button.occ-row', { hasText: 'Pneu dianteiro esquerdo rebentado' }).click();
  await page.getByText('O que se passou', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Acrescentar nota' }).click();
  const id = await alertLine('Escreve o texto da oficina antes de enviar.');
  const note = page.locator('.occ-note-field textarea');
  await expect.poll(() => marking(note)).toEqual(['true', id]);
});
