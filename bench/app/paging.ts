import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { CPU_SLOWDOWN } from './load';
import { OCCURRENCES } from './seed';
import { againstGoal, formatSpread, spread } from './stats';

const RUNS = 9;
const TARGET_CARDS = 500;
/** Taps timed at each end of a run: 50 → 500 cards takes nine, so four and four do not overlap. */
const PAGES_PER_END = 4;

/** One run from 50 cards to 500: ms per tap in order, and the heap after GC along the way. */
interface PagingRun {
  tapMs: number[];
  /** The part of each tap that its request took, start to the reply's last byte. */
  requestMs: number[];
  heap: { cards: number; bytes: number }[];
  /** Bytes of the shown cards' text as UTF-16, at the end. */
  textBytes: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** What in_page/time_tap.js answers for one tap. */
interface TimedTap {
  ms: number;
  requestMs: number | null;
  cards: number;
}

const timeTap = readFileSync(new URL('./in_page/time_tap.js', import.meta.url), 'utf8');

/** Arms the page to time the next tap (see in_page/time_tap.js). */
const armTap = (page: Page, shown: number) => page.evaluate(`{ const BEFORE = ${shown};\n${timeTap}\n}`);

/** Opens a fresh occurrence list from the workshop's home and pages it to 500 cards. */
async function pageOnce(page: Page, cdp: CDPSession): Promise<PagingRun> {
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  const listed = page.locator('.nav-page:not([hidden])');
  // Found by tag and text: a role locator would compute the accessible name of every card.
  const more = listed.locator('ion-button', { hasText: 'Ver mais ocorrências' });
  await more.waitFor({ timeout: 30_000 });
  let shown = await listed.locator('.occ-row').count();
  const run: PagingRun = {
    tapMs: [],
    requestMs: [],
    heap: [{ cards: shown, bytes: await heapAfterGc(cdp) }],
    textBytes: 0,
  };
  while (shown < TARGET_CARDS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    try {
      await armTap(page, shown);
      await more.click();
      const paged = await page.evaluate(() => (window as unknown as { __paged: Promise<TimedTap> }).__paged);
      if (paged.requestMs === null) throw new Error('the tap sent no request that the page saw');
      run.tapMs.push(paged.ms);
      run.requestMs.push(paged.requestMs);
      shown = paged.cards;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    if ((run.heap.length === 1 && shown >= TARGET_CARDS / 2) || shown >= TARGET_CARDS)
      run.heap.push({ cards: shown, bytes: await heapAfterGc(cdp) });
  }
  run.textBytes = await listed
    .locator('.occ-row')
    .evaluateAll((cards) => cards.reduce((sum, card) => sum + (card.textContent ?? '').length * 2, 0));
  await listed.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.locator('.workshop-body').waitFor();
  return run;
}

/** KB of heap per card added between two heap figures of a run. */
const kbPerCard = (from: PagingRun['heap'][number], to: PagingRun['heap'][number]) =>
  (to.bytes - from.bytes) / (to.cards - from.cards) / 1024;

/**
 * Pages the occurrence list to 500 cards in fresh lists, run after run: the first pages against
 * the last ones from the tap to the new cards drawn, and the heap after GC per card in both halves.
 */
export async function pagingFigures(page: Page, cdp: CDPSession): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Início' }).click();
  const runs: PagingRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await pageOnce(page, cdp));
  const firstTaps = (run: PagingRun) => run.tapMs.slice(0, PAGES_PER_END);
  const lastTaps = (run: PagingRun) => run.tapMs.slice(-PAGES_PER_END);
  const start = spread(runs.flatMap(firstTaps));
  const end = spread(runs.flatMap(lastTaps));
  const requests = spread(runs.flatMap((run) => run.requestMs));
  const byTap = runs[0].tapMs.map((_, tap) => spread(runs.map((run) => run.tapMs[tap])).median);
  const perList = spread(runs.map((run) => spread(lastTaps(run)).median / spread(firstTaps(run)).median));
  const firstHalf = spread(runs.map((run) => kbPerCard(run.heap[0], run.heap[1])));
  const secondHalf = spread(runs.map((run) => kbPerCard(run.heap[1], run.heap[2])));
  const textKb = runs[0].textBytes / runs[0].heap[2].cards / 1024;
  console.log(
    `Occurrence list, 50 to ${TARGET_CARDS} cards of ${OCCURRENCES} in ${byTap.length} taps, ${RUNS} fresh lists, ` +
      `CPU slowed ${CPU_SLOWDOWN}×; min / median / max`,
  );
  console.log(`  tap on "Ver mais ocorrências" to the new cards drawn`);
  console.log(`    first ${PAGES_PER_END} pages of each list  ${formatSpread(start, 'ms')}   (anchor)`);
  console.log(`    last ${PAGES_PER_END} pages of each list   ${formatSpread(end, 'ms')}`);
  console.log(`    of which the request, every tap  ${formatSpread(requests, 'ms')}`);
  console.log(`    median of each tap in order: ${byTap.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`    ratio end/start (medians): ${againstGoal(end.median / start.median, 1.1)}`);
  console.log(`    the same ratio list by list, for the drift: ${formatSpread(perList, '', 2).trimEnd()}`);
  console.log(`  heap after GC per card added, ${RUNS} lists`);
  console.log(`    50 to ${TARGET_CARDS / 2} cards   ${formatSpread(firstHalf, 'KB', 2)}   (anchor)`);
  console.log(`    ${TARGET_CARDS / 2} to ${TARGET_CARDS} cards  ${formatSpread(secondHalf, 'KB', 2)}`);
  console.log(
    `    ratio second/first half (medians): ${againstGoal(secondHalf.median / firstHalf.median, 1.1)}`,
  );
  console.log(`    the cards' own text: ${textKb.toFixed(2)} KB per card as UTF-16`);
}
