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

  // The next tire: the long history leaves the screen at once, though its rows are removed in turn.
  await input.fill('PN30001');
  await input.press('Enter');
  expect(await leavingRows()).toEqual({ shown: 0, exposed: 0 });
  await page.locator('.tire-card-code', { hasText: 'PN30001' }).waitFor();
  await expect.poll(() => page.locator('.history-card').count(), { timeout: 15_000 }).toBe(1);
  await expect(page.locator('.history-card h3').textContent()).resolves.toBe('Entrada em armazém ');
  expect(await exposedTitle(0)).toEqual({ role: 'heading', name: 'Entrada em armazém' });
});

/**
 * Of the rows of a history on its way out, how many are drawn, and how many of the first few are
 * given to screen readers; a row removed meanwhile is neither.
 */
async function leavingRows(): Promise<{ shown: number; exposed: number }> {
  const titles = page.locator('.history-leaving .history-card h3');
  const shown = await titles.evaluateAll((found) => found.filter((title) => title.checkVisibility()).length);
  const cdp = await page.context().newCDPSession(page);
  let exposed = 0;
  try {
    for (let index = 0; index < 5; index++) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `document.querySelectorAll('.history-leaving .history-card h3')[${index}]`,
      });
      if (result.objectId === undefined) break;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        objectId: result.objectId,
        fetchRelatives: false,
      });
      if (nodes[0]?.ignored === false) exposed += 1;
    }
  } finally {
    await cdp.detach();
  }
  return { shown, exposed };
}
