import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { exposedElement } from './axe';
import { type BackOfficeApp, signedInWithBackOffice } from './harness';
import { workshopLocators } from './workshop_locators';

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const { tab, pageTitle, idle } = workshopLocators(() => page);

/** One escaped history row of a `Tire` answer. */
const historyRow =
  /&lt;Row&gt;(?:(?!&lt;\/Row&gt;)[\s\S])*?&lt;Kind&gt;History&lt;\/Kind&gt;(?:(?!&lt;\/Row&gt;)[\s\S])*?&lt;\/Row&gt;/;

/** A history row's title as the browser's accessibility tree gives it to screen readers. */
const exposedTitle = (index: number) => exposedElement(page, '.history-card h3', index);

test('a tire with a long history is read in the reply worker of the bundle, under the app’s policy', async () => {
  const extra = 1_500;
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  await page.route('**/service.asmx', async (route) => {
    if (!(route.request().postData() ?? '').includes('Vezidur.Tire<')) return route.fallback();
    // Node cannot resolve the host the browser has mapped: ask the back office where it listens.
    const url = new URL(route.request().url());
    url.host = `127.0.0.1:${app.backOffice.port}`;
    const response = await route.fetch({ url: url.href });
    const text = await response.text();
    const row = historyRow.exec(text)![0];
    await route.fulfill({ response, body: text.replace(row, row.repeat(extra + 1)) });
  });
  await tab('Pneus').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Pesquisar pneu');
  const input = page.getByLabel('Código do pneu', { exact: true });
  await input.fill('PN10101');
  await input.press('Enter');
  await idle();
  await page.locator('.tire-card').waitFor();
  // A long history is drawn block by block after the card.
  await expect.poll(() => page.locator('.history-card').count(), { timeout: 15_000 }).toBeGreaterThan(extra);
  const rows = await page.locator('.history-card').count();
  // Rows far out of sight reach the accessibility tree too, for a screen reader moving through it.
  const lastTitle = await page.locator('.history-card h3').last().textContent();
  await expect
    .poll(() => exposedTitle(rows - 1), { timeout: 15_000 })
    .toEqual({ role: 'heading', name: lastTitle });
  expect(workers).toEqual([expect.stringMatching(/^\/assets\/reply_worker-[\w-]+\.js$/)]);
  await page.unroute('**/service.asmx');
});
