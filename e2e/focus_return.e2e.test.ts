import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { focusedName } from './focused_name';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';

// Where keyboard focus goes when a dialog closes, a movement is saved or the page changes.

let app: BackOfficeApp;
let page: Page;
const workshop = workshopLocators(() => page);

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const focused = () => focusedName(page);

/** Until focus is on the element named `name`. */
async function expectFocusOn(name: string | RegExp, after: string): Promise<void> {
  await expect
    .poll(focused, { message: `focus after ${after}` })
    .toMatch(typeof name === 'string' ? new RegExp(`^${name}$`) : name);
}

test('a dialog gives focus back to the control that opened it, whichever way it closes', async () => {
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Configuração' }).click();
  await page.getByLabel('Novo PIN de configuração (opcional)').fill('1357');
  await page.getByRole('button', { name: 'Guardar configuração' }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Configuração' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'PIN de configuração' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocusOn('Configuração', 'Escape in the PIN dialog');

  await signIn(page, 'mecanico', 'pneus2026');
  await workshop.button('Colocar pneu').click();
  await page.getByLabel('Viatura / reboque').fill('T-101');
  await page.keyboard.press('Enter');
  await workshop.idle();
  await page.locator('ion-select', { hasText: 'Posição' }).click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Eixo 4 · esquerda exterior' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByLabel('Código do pneu').fill('PN30006');
  await page.keyboard.press('Enter');
  await workshop.idle();
  await page.getByLabel('Quilómetros', { exact: true }).fill('412 600');
  const dialog = page.getByRole('dialog', { name: 'Confirmar colocação' });
  for (const close of ['Escape', 'Cancelar'] as const) {
    await workshop.button('Confirmar colocação').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectFocusOn('Confirmar colocação', `${close} in the movement confirmation`);
  }

  // A saved movement: focus on the slot it changed, not on the page, far from it.
  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await page.locator('ion-toast').getByText('Pneu colocado.', { exact: true }).waitFor();
  await expectFocusOn(/^Ext\. · Eixo 4 · esquerda exterior: PN30006$/, 'a saved installation');
});

test('a page opened from the keyboard puts focus on its title', async () => {
  await workshop.tab('Início').click();
  await workshop.button('Pesquisar pneu Consultar localização e histórico').focus();
  await page.keyboard.press('Enter');
  await expectFocusOn('Pesquisar pneu', 'opening the tire search');
  await workshop.tab('Pneus').locator('[role="tab"]').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectFocusOn('Ajuda', 'opening the help page from the navigation bar');
  await workshop
    .button(
      '1. Consultar uma viatura Abra Viaturas, escolha viatura ou reboque e pesquise pela chave ou matrícula.',
    )
    .focus();
  await page.keyboard.press('Enter');
  await expectFocusOn('Viatura / reboque', 'opening the vehicle page from the help page');
  await page.getByRole('button', { name: 'Voltar' }).focus();
  await page.keyboard.press('Enter');
  await expectFocusOn(/^Brisane Vezidur/, 'going home');

  // A screen opened above starts at its title too; closed, it gives focus back to what opened it.
  const occurrences = 'Ocorrências Acidentes, danos em pneus e avarias de equipamento';
  await workshop.button(occurrences).focus();
  await page.keyboard.press('Enter');
  await expectFocusOn('Ocorrências', 'opening the occurrence list');
  await page.getByRole('button', { name: 'Voltar' }).focus();
  await page.keyboard.press('Enter');
  await expectFocusOn(occurrences.replace(' ', ''), 'closing the occurrence list');
});
