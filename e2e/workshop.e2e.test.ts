import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';
import { expectAccessible } from './axe';
import { settled } from './motion';

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const { tab, slot, pageTitle } = workshopLocators(() => page);
const segment = (label: string) => page.locator('ion-segment-button', { hasText: label });
const heading = (text: string) => page.locator('.workshop-title', { hasText: text });

/** Looks a vehicle up on the vehicle page with the given choice selected. */
async function lookUp(key: string, choice: 'Viatura' | 'Reboque'): Promise<void> {
  await tab('Viaturas').click();
  await segment(choice).click();
  await expect.poll(() => segment(choice).getAttribute('class')).toContain('segment-button-checked');
  const input = page.getByLabel('Chave ou matrícula', { exact: true });
  await input.fill(key);
  await input.press('Enter');
}

/**
 * A screenshot once the pointer has left and every transition (hover, enabling) has ended, and the
 * accessibility check of that picture.
 */
async function settledScreenshot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await settled(page);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** The selected tab's label; the toolkit marks it a frame after the page has changed. */
async function selectedTab(): Promise<string | null> {
  return page.locator('ion-tab-button.tab-selected').textContent();
}

describe('home and help', () => {
  test('after sign-in the home page greets the user without recent vehicles', async () => {
    await page.getByText('O que pretende fazer?').waitFor();
    await expect
      .poll(() => page.locator('.home-heading').innerText())
      .toBe('Brisane Vezidur\nTransportes Brisane');
    expect(await page.locator('.workshop-toolbar-home').boundingBox()).toMatchObject({ height: 84 });
    // The first line of the title in the workshop's dark navy.
    expect(await page.locator('.home-heading-name').evaluate((line) => getComputedStyle(line).color)).toBe(
      'rgb(8, 27, 66)',
    );
    for (const label of ['Configuração', 'Terminar sessão']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    for (const text of [
      'Viatura / reboque',
      'Pesquisar pneu',
      'Ocorrências',
      'Colocar pneu',
      'Retirar pneu',
    ]) {
      await page.locator('.workshop-body').getByText(text, { exact: true }).waitFor();
    }
    expect(await page.getByText('Utilizados recentemente').count()).toBe(0);
    await page.getByText('Transportes Brisane, S.A.', { exact: true }).waitFor();
    await page.getByText('Proteção de Dados e Privacidade').waitFor();
    expect(await selectedTab()).toBe('Início');
    const body = await page.locator('.workshop-body').boundingBox();
    expect(body!.width).toBeLessThanOrEqual(500);
    await settledScreenshot('workshop-home');
  });

  test('the help page explains the four workflows and its cards only switch the page', async () => {
    await tab('Ajuda').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Ajuda');
    await expect.poll(selectedTab).toBe('Ajuda');
    expect(await page.locator('.workshop-toolbar').boundingBox()).toMatchObject({ height: 56 });
    await page.getByText('Antes de confirmar').waitFor();
    await page.getByText('Configuração e Sair estão nos ícones do topo do ecrã Início.').waitFor();
    await settledScreenshot('workshop-help');
    await page.getByText('2. Pesquisar um pneu').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Pesquisar pneu');
    await expect.poll(selectedTab).toBe('Pneus');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByText('O que pretende fazer?').waitFor();
    await expect.poll(selectedTab).toBe('Início');
  });
});

describe('vehicle view', () => {
  beforeEach(async () => {
    await page.locator('.workshop-body').waitFor();
  });

  test('a tractor found by its plate is shown under its key, on the diagram and per axle', async () => {
    await lookUp('aa-12-bb', 'Viatura');
    await heading('T-101').waitFor();
    expect(await page.getByLabel('Chave ou matrícula', { exact: true }).inputValue()).toBe('T-101');
    expect(await page.locator('.chassis-axle-caption').allTextContents()).toEqual([
      'Eixo 1',
      'Eixo 2',
      'Eixo 3',
      'Eixo 4',
    ]);
    await slot('Frente esquerda exterior: PN10101').waitFor();
    await slot('Eixo 3 · direita exterior: PN10110').waitFor();
    await slot('Eixo 4 · esquerda exterior: livre').waitFor();
    expect(await page.locator('.chassis-slot').count()).toBe(16);
    expect(await page.locator('.chassis-wheel-mounted').count()).toBe(10);
    const outline = await page.locator('svg.chassis-painting').boundingBox();
    expect([outline!.width, outline!.height]).toEqual([70, 368]);
    await page.locator('.axle-card', { hasText: 'Eixo 4 · direita interior' }).getByText('—').waitFor();
    expect(await page.locator('.spare-tile').allInnerTexts()).toEqual([
      'Suplente 1\nPN10111',
      'Suplente 2\nLivre',
      'Suplente 3\nLivre',
      'Suplente 4\nLivre',
    ]);
    await settledScreenshot('workshop-tractor');
  });

  test('a trailer looked up as a vehicle switches to the trailer layout', async () => {
    await lookUp('R-201', 'Viatura');
    await heading('R-201').waitFor();
    await expect.poll(() => segment('Reboque').getAttribute('class')).toContain('segment-button-checked');
    expect(await page.locator('.chassis-axle-caption').allTextContents()).toEqual([
      'Eixo 1',
      'Eixo 2',
      'Eixo 3',
    ]);
    expect(await page.locator('.chassis-slot').count()).toBe(18);
    const firstRow = page.locator('.chassis-axle-row').first();
    expect(await firstRow.locator('.chassis-slot-caption').allTextContents()).toEqual([
      'Ext.',
      'Cen.',
      'Int.',
      'Int.',
      'Cen.',
      'Ext.',
    ]);
    await slot('Eixo 2 · esquerda central: livre').waitFor();
    const outline = await page.locator('svg.chassis-painting').boundingBox();
    expect([outline!.width, outline!.height]).toEqual([70, 276]);
    await settledScreenshot('workshop-trailer');
  });

  test('the list view leaves the diagram out and the choice empties the page', async () => {
    await lookUp('T-103', 'Viatura');
    await heading('T-103').waitFor();
    await page.getByRole('button', { name: 'Lista', exact: true }).click();
    await page.getByRole('button', { name: 'Esquema', exact: true }).waitFor();
    expect(await page.locator('.chassis').count()).toBe(0);
    // T-103 carries nothing: every axle card shows a dash and every spare is free.
    expect(new Set(await page.locator('.axle-card-tire').allTextContents())).toEqual(new Set(['—']));
    expect(await page.locator('.axle-card').count()).toBe(16);
    expect(new Set(await page.locator('.spare-tire').allTextContents())).toEqual(new Set(['Livre']));
    await expectAccessible(page, 'the vehicle page as a list');
    await page.getByRole('button', { name: 'Esquema', exact: true }).click();
    await page.locator('.chassis').waitFor();
    await segment('Reboque').click();
    await page.locator('.chassis').waitFor({ state: 'detached' });
    expect(await page.locator('.axle-card').count()).toBe(0);
    expect(await page.getByLabel('Chave ou matrícula', { exact: true }).inputValue()).toBe('T-103');
  });

  test('an unknown key shows the error line and no vehicle', async () => {
    await lookUp('ZZ-99', 'Viatura');
    await page.locator('.workshop-error').waitFor();
    await page.locator('.workshop-progress').waitFor({ state: 'detached' });
    expect(await page.locator('.workshop-error').textContent()).toBe('Viatura ou reboque não encontrado.');
    await expectAccessible(page, 'the vehicle page with its error line');
    expect(await page.locator('.axle-card').count()).toBe(0);
  });

  test('a free slot opens the installation form, an occupied one the card of its tire', async () => {
    await lookUp('R-201', 'Reboque');
    await slot('Eixo 2 · esquerda central: livre').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
    await expect.poll(selectedTab).toBe('Viaturas');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await tab('Viaturas').click();
    await slot('Eixo 1 · direita central: PN20105').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Pneu PN20105');
    await expect.poll(selectedTab).toBe('Pneus');
    await expectAccessible(page, 'the card of a tire opened from its slot');
  });

  test('while the tire of a slot is looked up only the list/diagram switch stays active', async () => {
    await lookUp('T-101', 'Viatura');
    await heading('T-101').waitFor();
    // The Tire job is held until the checks are done, so the page can be seen busy.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('https://api.brisane.example/service.asmx', async (route) => {
      if (!route.request().postData()?.includes('<Action>Vezidur.Tire</Action>')) return route.fallback();
      await held;
      await route.fallback();
    });
    await slot('Frente esquerda exterior: PN10101').click();
    await page.locator('.workshop-progress').waitFor();
    const disabled = await page.evaluate(() => ({
      back: document.querySelector<HTMLIonButtonElement>('ion-button[title="Voltar"]')?.disabled,
      key: document.querySelector<HTMLInputElement>('.workshop-body .line-field input')?.disabled,
      search: document.querySelector<HTMLIonButtonElement>('ion-button[title="Pesquisar"]')?.disabled,
      choice: document.querySelector<HTMLIonSegmentElement>('.trailer-choice')?.disabled,
      install: document.querySelector<HTMLIonButtonElement>('.workshop-action')?.disabled,
    }));
    expect(disabled).toEqual({ back: true, key: true, search: true, choice: true, install: true });
    await expectAccessible(page, 'the vehicle page while a tire is looked up');
    await tab('Ajuda').click();
    await page.locator('.axle-card', { hasText: 'Eixo 4 · direita interior' }).click();
    await slot('Eixo 4 · esquerda exterior: livre').click();
    await page.getByRole('button', { name: 'Lista', exact: true }).click();
    await page.getByRole('button', { name: 'Esquema', exact: true }).waitFor();
    expect([await pageTitle().textContent(), await selectedTab()]).toEqual(['Viatura / reboque', 'Viaturas']);
    release();
    await expect.poll(() => pageTitle().textContent()).toBe('Pneu PN10101');
    await page.unroute('https://api.brisane.example/service.asmx');
    await tab('Viaturas').click();
    await page.getByRole('button', { name: 'Esquema', exact: true }).click();
    await page.locator('.chassis').waitFor();
  });
});

test('the home page lists the last four vehicles looked up, newest first', async () => {
  for (const [query, choice, key] of [
    ['T-101', 'Viatura', 'T-101'],
    ['T-102', 'Viatura', 'T-102'],
    ['L-654321', 'Reboque', 'R-202'],
    ['T-104', 'Viatura', 'T-104'],
    ['R-203', 'Reboque', 'R-203'],
    ['T-102', 'Viatura', 'T-102'],
  ] as const) {
    await lookUp(query, choice);
    await heading(key).waitFor();
  }
  await tab('Início').click();
  await page.getByText('Utilizados recentemente').waitFor();
  const recent = page.locator('.workshop-menu-row h3');
  await expect
    .poll(() => recent.allTextContents())
    .toEqual([
      'Viatura / reboque',
      'Pesquisar pneu',
      'Ocorrências',
      'T-102 · Viatura',
      'R-203 · Reboque',
      'T-104 · Viatura',
      'R-202 · Reboque',
    ]);
  await expectAccessible(page, 'the home page with recent vehicles');
  await page.getByText('R-203 · Reboque').click();
  await heading('R-203').waitFor();
  await expect.poll(() => segment('Reboque').getAttribute('class')).toContain('segment-button-checked');
  expect(await page.locator('.chassis-slot').count()).toBe(18);
});

test('the occurrence list opens above the workshop screen, which is unchanged when it closes', async () => {
  await tab('Início').click();
  const rows = () => page.locator('.workshop-menu-row h3').allTextContents();
  await page.getByText('Utilizados recentemente').waitFor();
  const before = await rows();
  await page.locator('.workshop-menu-row', { hasText: 'Ocorrências' }).click();
  await page.getByText('Ocorrências da Brisane').waitFor();
  expect(await page.getByText('O que pretende fazer?').isVisible()).toBe(false);
  await expectAccessible(page, 'the occurrence list above the workshop screen');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByText('O que pretende fazer?').waitFor();
  expect(await rows()).toEqual(before);
});
