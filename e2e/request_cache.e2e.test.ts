// What Chromium keeps between the app's requests: the CORS preflight, yes; no answer of the back office.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerName } from '../backoffice/records';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { expectAccessible } from './axe';
import { workshopLocators } from './workshop_locators';

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const { tab, idle } = workshopLocators(() => page);
const sizeLine = () => page.locator('.tire-card .tire-card-line');

async function searchTire(code: string): Promise<void> {
  await tab('Pneus').click();
  const input = page.getByLabel('Código do pneu', { exact: true });
  await input.fill(code);
  await input.press('Enter');
  await idle();
}

/** How many requests of each HTTP method each demo server received. */
function methodsBy(server: ServerName): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of app.backOffice.requests.filter((r) => r.server === server)) {
    counts[request.httpMethod] = (counts[request.httpMethod] ?? 0) + 1;
  }
  return counts;
}

describe('browser caches', () => {
  test('a moved company signs in and works with one preflight per address', async () => {
    // Access at the main server; AccessCompany, Session and the tire searches at the moved one.
    await signIn(page, 'norte', 'norte2026');
    await searchTire('PN30002');
    await searchTire('PN30002');
    expect(methodsBy('main')).toEqual({ OPTIONS: 1, POST: 1 });
    expect(methodsBy('moved')).toEqual({ OPTIONS: 1, POST: 4 });
    await expectAccessible(page, 'the card of a tire of a moved company');
  });

  test('the same job sent twice gets each answer the back office gave', async () => {
    const tire = app.backOffice.state.tires.find((t) => t.code === 'PN30002')!;
    await searchTire('PN30002');
    await expect.poll(() => sizeLine().textContent()).toBe(tire.size);
    tire.size = '385/65 R22.5';
    await searchTire('PN30002');
    await expect.poll(() => sizeLine().textContent()).toBe('385/65 R22.5');
    await expectAccessible(page, 'the card of a tire looked up again');
  });
});
