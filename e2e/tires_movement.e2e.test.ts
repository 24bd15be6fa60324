import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BackOffice } from '../backoffice/server';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';
import { expectAccessible } from './axe';
import { settled } from './motion';

let bo: BackOffice;
let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  ({ page, backOffice: bo } = app);
});
afterAll(async () => app?.close());
beforeEach(async () => {
  await page.locator('.workshop-body').waitFor();
});

const { tab, pageTitle, button, slot, idle } = workshopLocators(() => page);
const body = () => page.locator('.workshop-body');
const input = (label: string) => page.getByLabel(label, { exact: true });
const dialog = () => page.locator('.confirm-dialog');
const errorLine = () => page.locator('.workshop-error');

/** The movement jobs the back office received, with their arguments in the order sent. */
const movements = () =>
  bo.requests.filter((r) => r.action === 'Install' || r.action === 'Remove').map((r) => [r.action, r.args]);

/** Searches from one of the inputs and waits until the back office has answered it. */
async function searchIn(label: string, text: string): Promise<void> {
  const sent = bo.requests.length;
  await input(label).fill(text);
  await input(label).press('Enter');
  await expect.poll(() => bo.requests.length).toBeGreaterThan(sent);
  await idle();
}

async function lookUpVehicle(key: string): Promise<void> {
  await tab('Viaturas').click();
  await searchIn('Chave ou matrícula', key);
  await page.locator('.workshop-title', { hasText: key }).waitFor();
}

/** A screenshot once the floating labels and list icons have finished moving. */
async function settledScreenshot(name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** Chooses an entry of one of the form's selection lists through its dialog. */
async function choose(list: string, entry: string, shot?: string): Promise<void> {
  const labels = await body()
    .locator('ion-select')
    .evaluateAll((lists) => lists.map((element) => (element as HTMLIonSelectElement).label));
  await body().locator('ion-select').nth(labels.indexOf(list)).click();
  const alert = page.locator('ion-alert');
  const radio = alert.getByRole('radio', { name: entry, exact: true });
  // The list must be open before waiting for its animation to end, or the picture is taken too early.
  await radio.waitFor();
  if (shot !== undefined) await settledScreenshot(shot);
  else await expectAccessible(page, `the list "${list}"`);
  await radio.click();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The selection lists of the form: label and the text of the chosen entry. */
const selections = () =>
  page
    .locator('ion-select')
    .evaluateAll((lists) =>
      lists.map((list) => [
        (list as HTMLElement & { label: string }).label,
        list.shadowRoot?.querySelector('.select-text')?.textContent ?? '',
      ]),
    );

/** Taps the form's confirm button and answers the dialog; returns the dialog's title and lines. */
async function confirm(label: string, answer: 'Confirmar' | 'Cancelar', shot?: string): Promise<string[]> {
  // A message left from the movement before must not pass for this one's.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await button(label).click();
  await dialog().waitFor();
  const shown = await dialog().locator('h2, p').allTextContents();
  if (shot !== undefined) await settledScreenshot(shot);
  else await expectAccessible(page, `the dialog "${shown[0]}"`);
  await dialog().getByRole('button', { name: answer, exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
  await idle();
  return shown;
}

const toast = (message: string) => page.locator('ion-toast').getByText(message, { exact: true });

describe('installation and removal on a tractor', () => {
  test('a tire installed at a free slot shows in that slot, with "Pneu colocado." and no observations left', async () => {
    await lookUpVehicle('T-101');
    await slot('Eixo 4 · esquerda exterior: livre').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
    expect(await selections()).toEqual([['Posição', 'Eixo 4 · esquerda exterior']]);
    await searchIn('Código do pneu', 'PN30001');
    await page.locator('.tire-card', { hasText: 'PN30001' }).waitFor();
    await input('Quilómetros').fill('412 400');
    await page.getByLabel('Observações (opcional)').fill('Pneu novo, válvula trocada');
    await page.getByText('26 / 200', { exact: true }).waitFor();
    await settledScreenshot('tire-install-form');

    expect(await confirm('Confirmar colocação', 'Confirmar', 'tire-install-dialog')).toEqual([
      'Confirmar colocação',
      'Pneu PN30001',
      'T-101 · Eixo 4 · esquerda exterior',
      '412 400 km',
    ]);
    await toast('Pneu colocado.').waitFor();
    await slot('Eixo 4 · esquerda exterior: PN30001').waitFor();
    expect(await pageTitle().textContent()).toBe('Viatura / reboque');
    expect(movements()).toEqual([
      [
        'Install',
        [
          ['Chave', 'T-101'],
          ['Pneu', 'PN30001'],
          ['Position', 'TE3E'],
          ['KM', '412400'],
          ['Note', 'Pneu novo, válvula trocada'],
          ['Reason', 'Colocação'],
          ['Destination', 'ARMAZEM'],
          ['Use', ''],
        ],
      ],
    ]);
    await button('Colocar pneu').click();
    expect(await page.getByLabel('Observações (opcional)').inputValue()).toBe('');
  });

  test('removing it to "Recauchutagem" confirms four lines and frees the slot', async () => {
    await lookUpVehicle('T-101');
    await slot('Eixo 4 · esquerda exterior: PN30001').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Pneu PN30001');
    expect((await page.locator('.history-card h3').allTextContents())[0]).toBe('Colocado T-101');
    await button('Retirar').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Retirar pneu');
    expect(await page.locator('.movement-fixed').innerText()).toBe('Posição\nEixo 4 · esquerda exterior');
    await input('Quilómetros de saída').fill('412 900');
    expect(await selections()).toEqual([
      ['Motivo', 'Desgaste'],
      ['Destino', 'Armazém'],
    ]);
    await choose('Motivo', 'Furo');
    await choose('Destino', 'Recauchutagem');
    expect(await selections()).toEqual([
      ['Motivo', 'Furo'],
      ['Destino', 'Recauchutagem'],
    ]);
    await settledScreenshot('tire-remove-form');

    expect(await confirm('Confirmar retirada', 'Confirmar', 'tire-remove-dialog')).toEqual([
      'Confirmar retirada',
      'Pneu PN30001',
      'T-101 · Eixo 4 · esquerda exterior',
      '412 900 km',
      'Destino: Recauchutagem',
    ]);
    await toast('Pneu retirado.').waitFor();
    await slot('Eixo 4 · esquerda exterior: livre').waitFor();
    expect(movements()[1]).toEqual([
      'Remove',
      [
        ['Chave', 'T-101'],
        ['Pneu', 'PN30001'],
        ['Position', 'TE3E'],
        ['KM', '412900'],
        ['Note', ''],
        ['Reason', 'Furo'],
        ['Destination', 'RECAUCHUTAGEM'],
        ['Use', expect.stringMatching(/^MT-\d+$/)],
      ],
    ]);
    expect(bo.state.tires.find((tire) => tire.code === 'PN30001')?.status).toBe('RECAUCHUTAGEM');
  });

  test('the back office refuses an occupied position and kilometres below the last record', async () => {
    await tab('Início').click();
    await page.locator('.home-movement', { hasText: 'Colocar pneu' }).click();
    await searchIn('Viatura / reboque', 'T-101');
    await choose('Posição', 'Frente esquerda exterior');
    await searchIn('Código do pneu', 'PN30006');
    await input('Quilómetros').fill('413000');
    await confirm('Confirmar colocação', 'Confirmar');
    expect(await errorLine().textContent()).toBe(
      'A posição Frente esquerda exterior já está ocupada pelo pneu PN10101.',
    );
    await expectAccessible(page, 'the installation form with the back office’s refusal');
    expect(await pageTitle().textContent()).toBe('Colocar pneu');

    await searchIn('Viatura / reboque', 'T-103');
    expect(await selections()).toEqual([['Posição', 'Frente esquerda exterior']]);
    await input('Quilómetros').fill('1 000');
    await confirm('Confirmar colocação', 'Confirmar');
    expect(await errorLine().textContent()).toBe(
      'Quilómetros inferiores ao último registo da viatura (97 500 km).',
    );
    expect(await input('Quilómetros').inputValue()).toBe('1 000');
    expect(bo.state.tires.find((tire) => tire.code === 'PN30006')?.status).toBe('DISPONIVEL');
  });

  test('the form refuses what it can check itself, and a cancelled dialog sends nothing', async () => {
    await tab('Início').click();
    await page.locator('.home-movement', { hasText: 'Retirar pneu' }).click();
    await input('Quilómetros de saída').fill('-5');
    await button('Confirmar retirada').click();
    await expect.poll(() => errorLine().textContent()).toBe('Indique os quilómetros.');
    await input('Quilómetros de saída').fill('0x10');
    await button('Confirmar retirada').click();
    await expect.poll(() => errorLine().textContent()).toBe('Indique o veículo, a posição e o pneu.');

    // The form's own search fills in where the tire is mounted.
    await searchIn('Código do pneu', 'PN20201');
    expect(await input('Viatura / reboque').inputValue()).toBe('R-202');
    expect(await page.locator('.movement-fixed').innerText()).toBe('Posição\nEixo 1 · esquerda exterior');
    await input('Código do pneu').fill('PN20202');
    await button('Confirmar retirada').click();
    await expect.poll(() => errorLine().textContent()).toBe('Pesquise e selecione o pneu instalado.');
    await expectAccessible(page, 'the removal form with its own refusal');

    await searchIn('Código do pneu', 'PN20202');
    const sent = movements().length;
    expect(await confirm('Confirmar retirada', 'Cancelar')).toEqual([
      'Confirmar retirada',
      'Pneu PN20202',
      'R-202 · Eixo 1 · esquerda interior',
      '16 km',
      // The destination chosen for the removal before stays chosen.
      'Destino: Recauchutagem',
    ]);
    expect(movements()).toHaveLength(sent);
    expect(await errorLine().count()).toBe(0);
    expect(await pageTitle().textContent()).toBe('Retirar pneu');
    expect(await input('Quilómetros de saída').inputValue()).toBe('0x10');
  });
});

test('while a movement is sent only the layout choice and the selection lists stay active', async () => {
  await tab('Início').click();
  await page.locator('.home-movement', { hasText: 'Colocar pneu' }).click();
  await searchIn('Viatura / reboque', 'T-104');
  await choose('Posição', 'Eixo 3 · esquerda exterior');
  await searchIn('Código do pneu', 'PN30006');
  await input('Quilómetros').fill('652000');
  // The work is done at once; only the answer waits, so the form can be seen busy.
  bo.fault({ kind: 'delayHead', action: 'Install', ms: 5_000 });
  await button('Confirmar colocação').click();
  await dialog().getByRole('button', { name: 'Confirmar', exact: true }).click();
  await page.locator('.workshop-progress').waitFor();
  const disabled = await body().evaluate((element) => ({
    inputs: [...element.querySelectorAll('.outlined-field :is(input, textarea)')].map(
      (field) => (field as HTMLInputElement | HTMLTextAreaElement).disabled,
    ),
    confirm: element.querySelector<HTMLIonButtonElement>('.workshop-action')?.disabled,
    searches: [...element.querySelectorAll<HTMLIonButtonElement>('ion-button[title="Pesquisar"]')].map(
      (search) => search.disabled,
    ),
    choice: element.querySelector<HTMLIonSegmentElement>('ion-segment')?.disabled,
    lists: [...element.querySelectorAll<HTMLIonSelectElement>('ion-select')].map((list) => list.disabled),
  }));
  expect(disabled).toEqual({
    inputs: [true, true, true, true],
    confirm: true,
    searches: [true, true],
    choice: false,
    lists: [false],
  });
  await expectAccessible(page, 'the installation form while the movement is sent');
  await toast('Pneu colocado.').waitFor({ timeout: 30_000 });
  await slot('Eixo 3 · esquerda exterior: PN30006').waitFor();
});

test('a mounted tire on the installation form offers "Retirar" and "Ver viatura", which stay active while busy', async () => {
  await tab('Início').click();
  await page.locator('.home-movement', { hasText: 'Colocar pneu' }).click();
  await searchIn('Código do pneu', 'PN10201');
  await page.locator('.tire-card', { hasText: 'PN10201' }).waitFor();
  bo.fault({ kind: 'delayHead', action: 'Vehicle', ms: 3_000 });
  await input('Viatura / reboque').fill('T-104');
  await input('Viatura / reboque').press('Enter');
  await page.locator('.workshop-progress').waitFor();
  const disabled = await body().evaluate((element) =>
    [...element.querySelectorAll<HTMLIonButtonElement>('.tire-card ion-button, .workshop-action')].map(
      (button) => [button.textContent, button.disabled],
    ),
  );
  expect(disabled).toEqual([
    ['Retirar', false],
    ['Ver viatura', false],
    ['Confirmar colocação', true],
  ]);
  await expectAccessible(page, 'the installation form with a mounted tire while busy');
  await button('Retirar').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Retirar pneu');
  expect(await page.locator('.movement-fixed').innerText()).toBe('Posição\nFrente esquerda exterior');
  await idle();
});

test('a full cycle on a trailer: search, install, see the slot, remove, see the slot free', async () => {
  await tab('Pneus').click();
  await searchIn('Código do pneu', 'PN30004');
  await button('Colocar este pneu').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
  await searchIn('Viatura / reboque', 'R-203');
  await expect
    .poll(() => page.locator('ion-segment-button', { hasText: 'Reboque' }).getAttribute('class'))
    .toContain('segment-button-checked');
  await choose('Posição', 'Suplente 4');
  await page.locator('ion-segment-button', { hasText: 'Viatura' }).click();
  await expect.poll(selections).toEqual([['Posição', '']]);
  await page.locator('ion-segment-button', { hasText: 'Reboque' }).click();
  await choose('Posição', 'Eixo 1 · esquerda exterior', 'tire-position-list');
  await input('Quilómetros').fill('20 000');
  await confirm('Confirmar colocação', 'Confirmar');
  await toast('Pneu colocado.').waitFor();
  await page.locator('.workshop-title', { hasText: 'R-203' }).waitFor();
  await slot('Eixo 1 · esquerda exterior: PN30004').click();

  await expect.poll(() => pageTitle().textContent()).toBe('Pneu PN30004');
  await button('Retirar').click();
  await input('Quilómetros de saída').fill('20 100');
  await choose('Destino', 'Armazém');
  await confirm('Confirmar retirada', 'Confirmar');
  await toast('Pneu retirado.').waitFor();
  await slot('Eixo 1 · esquerda exterior: livre').waitFor();
  await expectAccessible(page, 'the vehicle page with the message after a movement');
  expect(await errorLine().count()).toBe(0);
  expect(bo.state.tires.find((tire) => tire.code === 'PN30004')?.status).toBe('DISPONIVEL');
});
