import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signIn } from './harness';
import { settled } from './motion';
import { workshopLocators } from './workshop_locators';

/** A main screen of the app, as the tour shows it. */
export type TourStop =
  | 'sign-in'
  | 'configuration'
  | 'pin-dialog'
  | 'home'
  | 'vehicle-tractor'
  | 'vehicle-trailer'
  | 'tire'
  | 'install'
  | 'install-positions'
  | 'install-dialog'
  | 'remove'
  | 'help'
  | 'occurrences'
  | 'occurrence'
  | 'photo';

/**
 * Walks a freshly opened app, signed out, through every main screen, calling `at` once each shows
 * its content and has stopped moving. Sets the configuration PIN 1234 and signs in as the demo
 * mechanic on the way.
 */
export async function tourMainScreens(page: Page, at: (stop: TourStop) => Promise<void>): Promise<void> {
  const { tab, pageTitle, button, idle } = workshopLocators(() => page);
  const shown = () => page.locator('.nav-page:not([hidden])');
  const input = (label: string) => page.getByLabel(label, { exact: true });
  const search = async (label: string, text: string) => {
    await input(label).fill(text);
    await input(label).press('Enter');
    await idle();
  };
  const stop = async (name: TourStop) => {
    await page.mouse.move(0, 0);
    await settled(page);
    await at(name);
  };

  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  await stop('sign-in');
  await page.getByRole('button', { name: 'Configuração', exact: true }).click();
  await page.getByRole('button', { name: 'Guardar configuração', exact: true }).waitFor();
  await stop('configuration');
  await input('Novo PIN de configuração (opcional)').fill('1234');
  await page.getByRole('button', { name: 'Guardar configuração', exact: true }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Configuração', exact: true }).click();
  const pinDialog = page.locator('.pin-dialog');
  await pinDialog.waitFor();
  await stop('pin-dialog');
  await pinDialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await pinDialog.waitFor({ state: 'detached' });
  await signIn(page, 'mecanico', 'pneus2026');

  await page.getByText('O que pretende fazer?').waitFor();
  await stop('home');

  await tab('Viaturas').click();
  await search('Chave ou matrícula', 'T-101');
  await page.locator('.workshop-title', { hasText: 'T-101' }).waitFor();
  await stop('vehicle-tractor');
  await search('Chave ou matrícula', 'R-201');
  await page.locator('.workshop-title', { hasText: 'R-201' }).waitFor();
  await expect
    .poll(() => page.locator('ion-segment-button', { hasText: 'Reboque' }).getAttribute('class'))
    .toContain('segment-button-checked');
  await stop('vehicle-trailer');

  await tab('Pneus').click();
  await search('Código do pneu', 'PN10101');
  await page.locator('.history-card').first().waitFor();
  await stop('tire');

  await tab('Início').click();
  await button('Colocar pneu').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
  await search('Viatura / reboque', 'T-101');
  await search('Código do pneu', 'PN30001');
  await page.locator('.tire-card', { hasText: 'PN30001' }).waitFor();
  await input('Quilómetros').fill('412 400');
  await stop('install');
  await page.locator('.workshop-body ion-select').first().click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Eixo 4 · esquerda exterior', exact: true }).click();
  await stop('install-positions');
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  await button('Confirmar colocação').click();
  const dialog = page.locator('.confirm-dialog');
  await dialog.waitFor();
  await stop('install-dialog');
  await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await tab('Início').click();
  await button('Retirar pneu').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Retirar pneu');
  await search('Código do pneu', 'PN10101');
  await page.locator('.movement-fixed').waitFor();
  await stop('remove');

  await tab('Ajuda').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Ajuda');
  await stop('help');

  await tab('Início').click();
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await shown().locator('.occ-row').first().waitFor();
  await stop('occurrences');
  await shown().locator('.occ-row', { hasText: 'Pneu dianteiro esquerdo rebentado' }).click();
  await shown().getByText('O que se passou', { exact: true }).waitFor();
  await expect.poll(() => shown().locator('.occ-progress').count()).toBe(0);
  await expect.poll(() => shown().locator('.occ-photo-tile [data-status="ready"]').count()).toBe(3);
  await stop('occurrence');
  await shown().locator('.occ-photo-tile').first().click();
  await expect.poll(() => shown().locator('.occ-photo-full').getAttribute('data-status')).toBe('ready');
  await stop('photo');
}
