import build from '@material-design-icons/svg/outlined/build.svg?raw';
import carCrash from '@material-design-icons/svg/outlined/car_crash.svg?raw';
import tireRepair from '@material-design-icons/svg/filled/tire_repair.svg?raw';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BackOffice, LoggedRequest } from '../backoffice/server';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { expectAccessible, exposedElement } from './axe';

let bo: BackOffice;
let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  ({ page, backOffice: bo } = app);
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
});
afterAll(async () => app?.close());

/** Waits for a condition; a loaded machine may take a few seconds for a round trip. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });
const cards = () => page.locator('.occ-row');
const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
const moreButton = () => page.getByRole('button', { name: 'Ver mais ocorrências', exact: true });

/** The `Occurrences` jobs the back office received, oldest first, as their argument lists. */
function listJobs(): [string, string][][] {
  return bo.requests
    .filter((request: LoggedRequest) => request.action === 'Occurrences')
    .map((request) => request.args ?? []);
}

/** Waits until the list has settled after a load: no progress bar, and `count` cards. */
async function settled(count: number): Promise<void> {
  await poll(() => page.locator('.occ-progress').count()).toBe(0);
  await poll(() => cards().count()).toBe(count);
}

/** The path data of an SVG drawing, which tells one icon from another. */
const pathsOf = (svg: string) => [...svg.matchAll(/ d="([^"]+)"/g)].map((match) => match[1]).join('|');

/** Which icon each card draws: the name of the type icon whose paths it shows. */
async function drawnIcons(): Promise<(string | undefined)[]> {
  const known = { carCrash, tireRepair, build };
  const drawn = await cards().evaluateAll((all) =>
    all.map((card) =>
      [...card.querySelectorAll('.occ-type-icon path')].map((path) => path.getAttribute('d')).join('|'),
    ),
  );
  return drawn.map((paths) => Object.entries(known).find(([, svg]) => pathsOf(svg) === paths)?.[0]);
}

/** A card as the browser's accessibility tree shows it to screen readers: its role and name. */
const exposedCard = (index: number) => exposedElement(page, '.nav-page:not([hidden]) .occ-row', index);

/** The occurrences of the demo data of one type ("" = all), newest first. */
function seeded(type = '') {
  return bo.state.occurrences
    .filter((o) => type === '' || o.type === type)
    .sort((a, b) => b.dateISO.localeCompare(a.dateISO) || Number(b.id) - Number(a.id));
}

describe('occurrence list', () => {
  test('the first page asks for every type without a cursor and shows 50 cards', async () => {
    await settled(50);
    expect(listJobs()).toEqual([[['Type', '']]]);
    await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
    const first = cards().first();
    expect(await first.innerText()).toBe(
      'Dano em pneu\n20/03/2026 · 17:45\nT-101\nPneu dianteiro esquerdo rebentado na A1, km 212. Jante sem danos visíveis.',
    );
    // Markup and entities are cleaned and shown as text; the space a tag leaves stays.
    expect(await cards().nth(1).locator('.occ-row-description').innerText()).toBe(
      'Colisão  lateral no cais 3 & farolim traseiro partido.',
    );
    await cards().nth(1).getByText('Testemunho entregue', { exact: true }).waitFor();
    expect(await page.locator('.occ-row b').count()).toBe(0);
    expect(await chip('Todos').getAttribute('aria-pressed')).toBe('true');
    const iconOfType = (type: string) => ({ AC: 'carCrash', DP: 'tireRepair' })[type] ?? 'build';
    expect(await drawnIcons()).toEqual(
      seeded()
        .slice(0, 50)
        .map((o) => iconOfType(o.type)),
    );
    await screenshot(page, 'occurrence-list');
    await expectAccessible(page, 'the occurrence list');
  });

  test('"Ver mais ocorrências" continues after the 50th row and appends the next pages', async () => {
    const all = seeded();
    await moreButton().click();
    await settled(100);
    expect(listJobs().at(-1)).toEqual([
      ['Type', ''],
      ['BeforeDate', all[49].dateISO],
      ['BeforeId', all[49].id],
    ]);
    await poll(() => cards().nth(50).innerText()).toContain(all[50].description);
    await moreButton().click();
    await settled(135);
    expect(await moreButton().count()).toBe(0);
    // Cards far out of sight stay in the accessibility tree, for a screen reader moving through it.
    for (const index of [0, 60]) {
      expect(await exposedCard(index)).toEqual({
        role: 'button',
        name: expect.stringContaining(all[index].description),
      });
    }
    await expectAccessible(page, 'the whole occurrence list');
  });

  test('a type chip empties the list and loads that type from the newest', async () => {
    await chip('Danos em pneus').click();
    await settled(50);
    expect(listJobs().at(-1)).toEqual([['Type', 'DP']]);
    expect(await chip('Danos em pneus').getAttribute('aria-pressed')).toBe('true');
    const labels = await page.locator('.occ-row-title').allInnerTexts();
    expect(new Set(labels)).toEqual(new Set(['Dano em pneu']));
    await expectAccessible(page, 'the occurrence list of one type');
    await moreButton().click();
    await settled(seeded('DP').length);
    expect(await moreButton().count()).toBe(0);
  });

  test('a type without occurrences says so', async () => {
    const others = bo.state.occurrences.filter((o) => o.type !== 'AE');
    const removed = bo.state.occurrences.filter((o) => o.type === 'AE');
    bo.state.occurrences.splice(0, Infinity, ...others);
    try {
      await chip('Avarias de equipamento').click();
      await page.getByText('Sem ocorrências disponíveis neste tipo.', { exact: true }).waitFor();
      await settled(0);
      expect(listJobs().at(-1)).toEqual([['Type', 'AE']]);
      expect(await moreButton().count()).toBe(0);
      await expectAccessible(page, 'an occurrence list without occurrences');
    } finally {
      bo.state.occurrences.push(...removed);
    }
  });

  test('pull-to-refresh reloads from the newest and its indicator stays until the load ends', async () => {
    await chip('Todos').click();
    await settled(50);
    const jobs = listJobs().length;
    bo.fault({ kind: 'delayHead', action: 'Occurrences', ms: 1500 });
    const content = page.locator('.nav-page:not([hidden]) ion-content');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
    await page.mouse.up();
    const refresher = page.locator('ion-refresher');
    // The back office holds the reply back: the indicator spins while the list is still loading.
    await poll(() => refresher.getAttribute('class')).toContain('refresher-refreshing');
    await poll(() => listJobs().length).toBe(jobs + 1);
    expect(await page.locator('.occ-progress').count()).toBe(1);
    await poll(() => refresher.getAttribute('class')).not.toContain('refresher-refreshing');
    expect(await page.locator('.occ-progress').count()).toBe(0);
    expect(listJobs().at(-1)).toEqual([['Type', '']]);
    await settled(50);
    // The indicator, spinning still, slides away for a while after the load; the check is of the list once it has gone.
    await poll(() => refresher.getAttribute('class')).not.toContain('refresher-active');
    await expectAccessible(page, 'the occurrence list after pull-to-refresh');
  });

  test('coming back from an occurrence reloads the list with the current filter', async () => {
    await chip('Acidentes').click();
    await settled(seeded('AC').length);
    const jobs = listJobs().length;
    await cards().first().click();
    await page.getByText('O que se passou', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await poll(() => listJobs().length).toBe(jobs + 1);
    expect(listJobs().at(-1)).toEqual([['Type', 'AC']]);
    await settled(seeded('AC').length);
  });
});
