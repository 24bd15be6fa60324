import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import type { BackOffice } from '../../backoffice/server';
import { CPU_SLOWDOWN } from './load';
import { HISTORY_ENTRIES, LONG_HISTORY_TIRE, SHORT_HISTORY_TIRE } from './seed';
import { againstGoal, formatSpread, spread } from './stats';

const KEYSTROKES = 9;
/** Lookups of each tire, the short and the long history in turn. */
const LOOKUPS = 9;

/** Resolves after the page has drawn two more frames: what a change caused is then on screen. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** The back office's log from `from` on: POSTs and CORS preflights. */
function requestsSince(backOffice: BackOffice, from: number): string {
  const log = backOffice.requests.slice(from);
  const posts = log.filter((r) => r.httpMethod === 'POST');
  const preflights = log.filter((r) => r.httpMethod === 'OPTIONS').length;
  const actions = posts.map((r) => r.action ?? r.method ?? '?').join(', ');
  return `${posts.length} POST (${actions}), ${preflights} preflight${preflights === 1 ? '' : 's'}`;
}

/** Paths of the scripts the page fetched from `fromMs` (page time) on. */
const scriptsSince = (page: Page, fromMs: number) =>
  page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= from && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.replace('/assets/', '')),
    fromMs,
  );

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Signs in on the open sign-in screen; prints the requests and the scripts that followed. */
export async function signInFigures(page: Page, backOffice: BackOffice): Promise<void> {
  await page.locator('.login-screen ion-input .label-text').first().waitFor();
  await page.getByLabel('Utilizador', { exact: true }).fill('mecanico');
  await page.getByLabel('Palavra-passe', { exact: true }).fill('pneus2026');
  const from = backOffice.requests.length;
  const at = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.locator('.workshop-body').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const scripts = await scriptsSince(page, at);
  console.log('Sign-in');
  console.log(`  requests: ${requestsSince(backOffice, from)}`);
  console.log(`  scripts loaded from the tap on "Entrar" on: ${scripts.join(', ') || 'none'}`);
  const config = scripts.filter((name) => name.startsWith('config_screen'));
  console.log(
    `  configuration flow among them: ${config.length > 0 ? `YES (${config.join(', ')})` : 'no (goal met)'}`,
  );
}

/** Installs a free tire at a free slot of T-101 and prints the requests from the confirmation on. */
export async function movementFigures(page: Page, backOffice: BackOffice): Promise<void> {
  const body = page.locator('.workshop-body');
  await page.locator('ion-tab-button', { hasText: 'Viaturas' }).click();
  const vehicleKey = page.getByLabel('Chave ou matrícula', { exact: true });
  await vehicleKey.fill('T-101');
  await vehicleKey.press('Enter');
  await body.locator('.chassis').getByRole('button', { name: 'Eixo 4 · esquerda exterior: livre' }).click();
  const tireCode = page.getByLabel('Código do pneu', { exact: true });
  await tireCode.fill('PN30001');
  await tireCode.press('Enter');
  await page.locator('.tire-card', { hasText: 'PN30001' }).waitFor();
  await page.getByLabel('Quilómetros', { exact: true }).fill('412400');
  const from = backOffice.requests.length;
  await body.getByRole('button', { name: 'Confirmar colocação', exact: true }).click();
  await page.locator('.confirm-dialog').getByRole('button', { name: 'Confirmar', exact: true }).click();
  await page.locator('ion-toast').getByText('Pneu colocado.', { exact: true }).waitFor();
  console.log('Movement (installation, from "Confirmar colocação" to "Pneu colocado.")');
  console.log(`  requests: ${requestsSince(backOffice, from)}`);
}

const timeLookup = readFileSync(new URL('./in_page/time_lookup.js', import.meta.url), 'utf8');

interface Lookup {
  /** From Enter to the frame that showed the card and the rows in sight. */
  shownMs: number;
  /** From Enter to the frame that had drawn every row, those out of sight included. */
  drawnMs: number;
}

/** Looks a tire up on the search page and times it from Enter (see in_page/time_lookup.js). */
async function timeTireShown(page: Page, code: string, entries: number): Promise<Lookup> {
  const field = page.getByLabel('Código do pneu', { exact: true });
  await field.fill(code);
  await page.evaluate(`{ const LOOKUP = ${JSON.stringify({ code, entries })};\n${timeLookup}\n}`);
  await field.press('Enter');
  const lookup = await page.evaluate(() => (window as unknown as { __looked: Promise<Lookup> }).__looked);
  await settle(page);
  return lookup;
}

/** Script time of each of a few keystrokes typed into the tire code field, in ms. */
async function keystrokeCosts(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.getByLabel('Código do pneu', { exact: true }).focus();
  await page.keyboard.press('End');
  const costs: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    await settle(page);
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'Backspace');
    await settle(page);
    costs.push((await scriptSeconds(cdp)) - before);
  }
  return costs.map((seconds) => seconds * 1000);
}

/** The long history: time to show it and the script cost of a keystroke while it is shown. */
export async function historyFigures(page: Page, cdp: CDPSession): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Pneus' }).click();
  await page.getByLabel('Código do pneu', { exact: true }).waitFor();
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const short: Lookup[] = [];
    const long: Lookup[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      // Untimed, so that the anchor never pays for taking the long history off the screen.
      await timeTireShown(page, SHORT_HISTORY_TIRE, 3);
      short.push(await timeTireShown(page, SHORT_HISTORY_TIRE, 3));
      long.push(await timeTireShown(page, LONG_HISTORY_TIRE, HISTORY_ENTRIES));
    }
    // The last lookup has drawn every row: the keystrokes meet the history as it stays.
    const longKeys = spread(await keystrokeCosts(page, cdp));
    await timeTireShown(page, SHORT_HISTORY_TIRE, 3);
    const shortKeys = spread(await keystrokeCosts(page, cdp));
    const shortShown = spread(short.map((lookup) => lookup.shownMs));
    const longShown = spread(long.map((lookup) => lookup.shownMs));
    const longDrawn = spread(long.map((lookup) => lookup.drawnMs));
    console.log(
      `Tire history, CPU slowed ${CPU_SLOWDOWN}×, ${LOOKUPS} interleaved lookups each ` +
        `(anchor: a tire with 3 entries); min / median / max`,
    );
    console.log(
      `  from Enter to the frame that showed ${HISTORY_ENTRIES} entries: ${formatSpread(longShown, 'ms')}`,
    );
    console.log(
      `    anchor ${formatSpread(shortShown, 'ms')}, ratio of medians ${(longShown.median / shortShown.median).toFixed(2)}`,
    );
    console.log(`    against the 1 s goal (median): ${againstGoal(longShown.median / 1000, 1)}`);
    console.log(
      `    to the frame that had drawn every row, out of sight too (in turn, after the first): ${formatSpread(longDrawn, 'ms')}`,
    );
    console.log(
      `  script per keystroke with them shown, ${KEYSTROKES} keys: ${formatSpread(longKeys, 'ms', 1)}`,
    );
    console.log(
      `    anchor ${formatSpread(shortKeys, 'ms', 1)}, ratio of medians ${(longKeys.median / shortKeys.median).toFixed(2)}`,
    );
    console.log(`    against the 16 ms goal: ${againstGoal(longKeys.median / 16, 1)}`);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
