import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { type Stop, walkScreen } from './keyboard_walk';
import { workshopLocators } from './workshop_locators';

// Every control that the accessibility tree offers on a screen is reached with Tab (the members of
// a tab list or radio group with the arrows), Shift+Tab goes the same way back, and each stop
// shows that it holds focus.

let app: BackOfficeApp;
let page: Page;
const workshop = workshopLocators(() => page);

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

/** Walks what the page shows now; `screen` names it in the failure messages. */
async function expectReachable(screen: string): Promise<void> {
  const walk = await walkScreen(page);

  expect.soft(walk.unreached, `controls of ${screen} the keyboard never reaches`).toEqual([]);
  expect.soft(walk.faint, `focus indicators on ${screen}`).toEqual([]);
  // Focus leaves the document at one end, and comes back at the other.
  const inside = (stops: readonly Stop[]) =>
    stops.filter((stop) => stop.id !== 0).map((stop) => stop.description);
  expect.soft(inside(walk.backward), `Shift+Tab round ${screen}`).toEqual(inside(walk.forward).reverse());
}

describe('every control is reached by keyboard and shows its focus', { timeout: 120_000 }, () => {
  test('the sign-in screen', async () => {
    // The toolkit's screen, not the form the page draws before it, which it replaces meanwhile.
    await page.locator('.login-screen').waitFor();
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await expectReachable('the sign-in screen');
  });

  test('the configuration screen and the PIN dialog', async () => {
    await page.getByRole('button', { name: 'Configuração' }).click();
    await page.locator('ion-title', { hasText: 'Configuração' }).waitFor();
    await page.locator('ion-select', { hasText: 'Biometria' }).waitFor();
    await expectReachable('the configuration screen');
    await page.getByLabel('Novo PIN de configuração (opcional)').fill('2468');
    await page.getByRole('button', { name: 'Guardar configuração' }).click();
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Configuração' }).click();
    await page.getByRole('dialog', { name: 'PIN de configuração' }).waitFor();
    await expectReachable('the PIN dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  test('the home page with its navigation bar', async () => {
    await signIn(page, 'mecanico', 'pneus2026');
    await page.getByText('O que pretende fazer?').waitFor();
    await expectReachable('the home page');
  });

  test('the navigation bar: the arrows move between the tabs, Enter or Space opens one', async () => {
    await workshop.tab('Início').locator('[role="tab"]').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await workshop.pageTitle().filter({ hasText: 'Ajuda' }).waitFor();
    // The toolkit marks the selected tab a frame after the page has changed.
    await expect.poll(() => workshop.tab('Ajuda').getAttribute('class')).toContain('tab-selected');
    await workshop.tab('Ajuda').locator('[role="tab"]').focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await workshop.pageTitle().filter({ hasText: 'Viatura / reboque' }).waitFor();
  });

  test('the vehicle page: drawing, axle cards and spare tiles; then as a list', async () => {
    await page.getByLabel('Chave ou matrícula').fill('T-101');
    await page.keyboard.press('Enter');
    await page.locator('.chassis').waitFor();
    await workshop.idle();
    await expectReachable('the vehicle page');
    await workshop.button('Lista').click();
    await page.locator('.chassis').waitFor({ state: 'detached' });
    await expectReachable('the vehicle page as a list');
  });

  test('the installation form, its position list and its confirmation', async () => {
    await workshop.button('Colocar pneu').click();
    await workshop.pageTitle().filter({ hasText: 'Colocar pneu' }).waitFor();
    await page.getByLabel('Código do pneu').fill('PN30006');
    await page.keyboard.press('Enter');
    await page.locator('.tire-card', { hasText: 'PN30006' }).waitFor();
    await expectReachable('the installation form');
    await page.locator('ion-select', { hasText: 'Posição' }).click();
    const list = page.locator('ion-alert');
    await list.getByRole('radio').first().waitFor();
    // Presented, the list has made the page below inert.
    await page.locator('.nav-page[inert]:not([hidden])').waitFor({ state: 'attached' });
    await expectReachable('the position list');
    await list.getByRole('radio', { name: 'Eixo 4 · esquerda exterior' }).click();
    await list.getByRole('button', { name: 'OK' }).click();
    await list.waitFor({ state: 'detached' });
    await page.getByLabel('Quilómetros', { exact: true }).fill('412 600');
    await workshop.button('Confirmar colocação').click();
    await page.getByRole('dialog', { name: 'Confirmar colocação' }).waitFor();
    await expectReachable('the confirmation of an installation');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  test('the tire search with a tire card and its history, and the help page', async () => {
    await workshop.tab('Pneus').click();
    await page.getByLabel('Código do pneu').fill('PN10101');
    await page.keyboard.press('Enter');
    await page.locator('.tire-card', { hasText: 'PN10101' }).waitFor();
    await workshop.idle();
    await expectReachable('the tire search');
    await workshop.tab('Ajuda').click();
    await workshop.pageTitle().filter({ hasText: 'Ajuda' }).waitFor();
    await expectReachable('the help page');
  });

  test('the removal form', async () => {
    await workshop.tab('Início').click();
    await workshop.button('Retirar pneu').click();
    await page.getByLabel('Código do pneu').fill('PN10101');
    await page.keyboard.press('Enter');
    await page.locator('.movement-fixed').waitFor();
    await workshop.idle();
    await expectReachable('the removal form');
  });

  test('the occurrence list, an occurrence and the note dialog', async () => {
    await workshop.tab('Início').click();
    await workshop.button('Ocorrências Acidentes, danos em pneus e avarias de equipamento').click();
    await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ver mais ocorrências' }).waitFor();
    await expectReachable('the occurrence list');
    const chip = page.getByRole('button', { name: 'Acidentes', exact: true });
    await chip.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page.locator('.occ-progress').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Todos', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Ver mais ocorrências' }).waitFor();
    await page.locator('button.occ-row', { hasText: 'Pneu dianteiro esquerdo rebentado' }).click();
    await page.getByText('O que se passou', { exact: true }).waitFor();
    await page.locator('.occ-progress').waitFor({ state: 'detached' });
    await expectReachable('an occurrence');
    await page.getByLabel('Texto da oficina').fill('Nota escrita para percorrer o diálogo.');
    await page.getByRole('button', { name: 'Acrescentar nota' }).click();
    await page.getByRole('dialog', { name: 'Acrescentar ao testemunho?' }).waitFor();
    await expectReachable('the note dialog');
  });
});
