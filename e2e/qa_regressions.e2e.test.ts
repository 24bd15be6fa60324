import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';
import { expectAccessible } from './axe';
import { settled } from './motion';

// A small phone, where the workshop's longer pages scroll.
const smallPhone = { width: 360, height: 640 };

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  page = app.page;
  await page.setViewportSize(smallPhone);
  await page.locator('.workshop-body').waitFor();
});
afterAll(async () => app?.close());

const { tab, pageTitle, button, idle } = workshopLocators(() => page);
const content = () => page.locator('ion-content.workshop-content');
const scrollTop = () =>
  content().evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
const scrollToBottom = () =>
  content().evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));

/** The part of the page between the top bar and the navigation bar. */
async function visibleArea(): Promise<{ top: number; bottom: number }> {
  const header = await page.locator('ion-header.workshop-header').boundingBox();
  const bar = await page.locator('ion-tab-bar').boundingBox();
  if (header === null || bar === null) throw new Error('workshop screen not shown');
  return { top: header.y + header.height, bottom: bar.y };
}

async function lookUpVehicle(key: string): Promise<void> {
  await tab('Viaturas').click();
  await page.getByLabel('Chave ou matrícula', { exact: true }).fill(key);
  await page.getByLabel('Chave ou matrícula', { exact: true }).press('Enter');
  await page.locator('.workshop-title', { hasText: key }).waitFor();
  await idle();
}

describe('workshop pages on a small phone', () => {
  test('a page opened from far down another starts at its top', async () => {
    await lookUpVehicle('T-101');
    await scrollToBottom();
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await tab('Ajuda').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Ajuda');
    await expect.poll(scrollTop).toBe(0);
    await expectAccessible(page, 'the help page on a small phone');
  });

  test('an error raised by the confirm button at the bottom of the form comes into sight', async () => {
    await tab('Início').click();
    await page.locator('.home-movement', { hasText: 'Retirar pneu' }).click();
    await expect.poll(() => pageTitle().textContent()).toBe('Retirar pneu');
    await scrollToBottom();
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await button('Confirmar retirada').click();
    const error = page.locator('.workshop-error');
    await expect.poll(() => error.textContent()).toBe('Indique os quilómetros.');
    const area = await visibleArea();
    await expect
      .poll(async () => {
        const box = await error.boundingBox();
        return box !== null && box.y >= area.top && box.y + box.height <= area.bottom;
      })
      .toBe(true);
    await screenshot(page, 'qa-error-in-sight');
    await expectAccessible(page, 'the removal form on a small phone with its error line');
  });

  test('the message after a saved movement stands above the navigation bar', async () => {
    await lookUpVehicle('T-101');
    await page.locator('.chassis').getByRole('button', { name: 'Eixo 4 · esquerda exterior: livre' }).click();
    await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
    await page.getByLabel('Código do pneu', { exact: true }).fill('PN30001');
    await page.getByLabel('Código do pneu', { exact: true }).press('Enter');
    await page.locator('.tire-card', { hasText: 'PN30001' }).waitFor();
    await page.getByLabel('Quilómetros', { exact: true }).fill('412 500');
    await button('Confirmar colocação').click();
    await page.locator('.nav-dialog').getByRole('button', { name: 'Confirmar', exact: true }).click();
    const message = page.locator('ion-toast').locator('.toast-wrapper');
    await page.locator('ion-toast').getByText('Pneu colocado.', { exact: true }).waitFor();
    await settled(page);
    const box = await message.boundingBox();
    if (box === null) throw new Error('no message shown');
    expect(box.y + box.height).toBeLessThanOrEqual((await visibleArea()).bottom);
    await screenshot(page, 'qa-message-above-navigation');
    await expectAccessible(page, 'the vehicle page on a small phone with the message');
  });
});
