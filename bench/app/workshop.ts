import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import type { BackOffice } from '../../backoffice/server';
import { type Frame, framesBetween, longestWork, traceOf } from './frames';
import { CPU_SLOWDOWN } from './load';
import { HISTORY_ENTRIES, LONG_HISTORY_TIRE, SHORT_HISTORY_TIRE } from './seed';
import { againstGoal, formatSpread, type GoalTable, spread } from './stats';

const KEYSTROKES = 9;
/**
 * How long a finger holds a key: a key pressed and let go at once has both ends handled in one
 * frame, which no one typing ever does. Its letting go has a frame of its own, measured with it.
 */
const KEY_HELD_MS = 80;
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
  /** From Enter to the frame that showed the card with its first rows. */
  shownMs: number;
  /** From Enter to the frame that had drawn every row. */
  drawnMs: number;
  /** The main-thread work of the longest frame from Enter until every row was drawn. */
  longestFrameMs: number;
  /** That frame, and how many frames after Enter's it came. */
  longest: Frame;
  longestIndex: number;
}

/** Looks a tire up on the search page and times it from Enter (see in_page/time_lookup.js). */
async function timeTireShown(page: Page, cdp: CDPSession, code: string, entries: number): Promise<Lookup> {
  const field = page.getByLabel('Código do pneu', { exact: true });
  await field.fill(code);
  await page.evaluate(`{ const LOOKUP = ${JSON.stringify({ code, entries })};\n${timeLookup}\n}`);
  let timed: Pick<Lookup, 'shownMs' | 'drawnMs'> | undefined;
  const trace = await traceOf(cdp, async () => {
    await field.press('Enter');
    timed = await page.evaluate(() => (window as unknown as { __looked: Promise<Lookup> }).__looked);
  });
  await settle(page);
  const enter = trace.keyDownsMs.at(-1)!;
  const frames = framesBetween(trace, enter, Infinity);
  const longestFrameMs = longestWork(frames);
  const longestIndex = frames.findIndex((frame) => frame.workMs === longestFrameMs);
  return { ...timed!, longestFrameMs, longest: frames[longestIndex], longestIndex };
}

/** A frame's work and where it went: "41.2 ms (script 20.1, style 8.0, layout 6.3, …)". */
function frameParts(frame: Frame): string {
  const names: Record<string, string> = {
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'pre-paint',
    Paint: 'paint',
    Layerize: 'layerize',
    Commit: 'commit',
  };
  const rendering = Object.values(frame.steps).reduce((sum, ms) => sum + ms, 0);
  const parts = Object.entries(names).map(([step, name]) => `${name} ${(frame.steps[step] ?? 0).toFixed(1)}`);
  const gc = frame.gcMs > 0 ? ` of which garbage collection ${frame.gcMs.toFixed(1)}` : '';
  return `${frame.workMs.toFixed(1)} ms (script and other ${(frame.workMs - rendering).toFixed(1)}${gc}, ${parts.join(', ')})`;
}

/** Each of a few keystrokes typed into the tire code field: its longest frame, and the rendering in it. */
async function keystrokeCosts(
  page: Page,
  cdp: CDPSession,
): Promise<{ frameMs: number[]; renderingMs: number[] }> {
  await page.getByLabel('Código do pneu', { exact: true }).focus();
  await page.keyboard.press('End');
  const trace = await traceOf(cdp, async () => {
    for (let i = 0; i < KEYSTROKES; i++) {
      await settle(page);
      await page.keyboard.press(i % 2 === 0 ? 'x' : 'Backspace', { delay: KEY_HELD_MS });
    }
    await settle(page);
  });
  // A keystroke's frames: from its key going down to the next key's, its letting go included.
  const { keyDownsMs } = trace;
  const longest = keyDownsMs.map((at, i) => {
    const own = framesBetween(trace, at, keyDownsMs[i + 1] ?? Infinity);
    return own.reduce((a, b) => (b.workMs > a.workMs ? b : a), { workMs: 0, steps: {}, gcMs: 0 } as Frame);
  });
  const rendering = (frame: Frame) => Object.values(frame.steps).reduce((sum, ms) => sum + ms, 0);
  return { frameMs: longest.map((frame) => frame.workMs), renderingMs: longest.map(rendering) };
}

/** The long history: time to show it, its frames, and the cost of a keystroke while it is shown. */
export async function historyFigures(page: Page, cdp: CDPSession, table: GoalTable): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Pneus' }).click();
  await page.getByLabel('Código do pneu', { exact: true }).waitFor();
  // The pointer leaves the page, as a phone has none resting on it: under a pointer the browser
  // looks for what lies beneath it again after every frame that moved something.
  await page.mouse.move(-10, -10);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const short: Lookup[] = [];
    const long: Lookup[] = [];
    // Lookups of the short history made while the long one is shown, which takes it off the screen:
    // apart from the anchor, which never pays for that.
    const afterLong: Lookup[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const first = await timeTireShown(page, cdp, SHORT_HISTORY_TIRE, 3);
      if (i > 0) afterLong.push(first);
      short.push(await timeTireShown(page, cdp, SHORT_HISTORY_TIRE, 3));
      long.push(await timeTireShown(page, cdp, LONG_HISTORY_TIRE, HISTORY_ENTRIES));
    }
    // The last lookup has drawn every row: the keystrokes meet the history as it stays.
    const longKeys = await keystrokeCosts(page, cdp);
    afterLong.push(await timeTireShown(page, cdp, SHORT_HISTORY_TIRE, 3));
    const shortKeys = await keystrokeCosts(page, cdp);
    const of = (lookups: Lookup[], pick: (lookup: Lookup) => number) => spread(lookups.map(pick));
    const longShown = of(long, (l) => l.shownMs);
    const shortShown = of(short, (l) => l.shownMs);
    const longDrawn = of(long, (l) => l.drawnMs);
    const longFrame = of(long, (l) => l.longestFrameMs);
    console.log(
      `Tire history, CPU slowed ${CPU_SLOWDOWN}×, ${LOOKUPS} interleaved lookups each ` +
        `(anchor: a tire with 3 entries); min / median / max; frames from a trace of the page's main thread`,
    );
    console.log(
      `  from Enter to the frame that showed the card and the first of ${HISTORY_ENTRIES} entries: ${formatSpread(longShown, 'ms')}`,
    );
    console.log(
      `    anchor ${formatSpread(shortShown, 'ms')}, ratio of medians ${(longShown.median / shortShown.median).toFixed(2)}`,
    );
    console.log(`    against the 1 s goal (median): ${againstGoal(longShown.median / 1000, 1)}`);
    console.log(
      `  to the frame that had drawn every row (block by block after the first): ${formatSpread(longDrawn, 'ms')}`,
    );
    console.log(`    against the 2 s goal (median): ${againstGoal(longDrawn.median / 2000, 1)}`);
    console.log(`  longest frame from Enter until every row was drawn: ${formatSpread(longFrame, 'ms', 1)}`);
    console.log(`    by lookup, which frame after Enter's (0) it was, and where its work went:`);
    for (const lookup of long) console.log(`      #${lookup.longestIndex}: ${frameParts(lookup.longest)}`);
    const collected = long.filter((lookup) => lookup.longest.gcMs > 0).length;
    console.log(
      `    lookups whose longest frame held a pause of the garbage collector: ${collected} of ${long.length}`,
    );
    console.log(
      `    anchor ${formatSpread(
        of(short, (l) => l.longestFrameMs),
        'ms',
        1,
      )}`,
    );
    console.log(
      `  longest frame from Enter, a tire with 3 entries looked up while the ${HISTORY_ENTRIES} are shown: ${formatSpread(
        of(afterLong, (l) => l.longestFrameMs),
        'ms',
        1,
      )}`,
    );
    console.log(
      `  a keystroke with them shown, ${KEYSTROKES} keys, its longest frame (script, style, layout, paint)`,
    );
    console.log(`    ${formatSpread(spread(longKeys.frameMs), 'ms', 1)}`);
    console.log(`    anchor ${formatSpread(spread(shortKeys.frameMs), 'ms', 1)}`);
    console.log(
      `    of which style, layout and paint: ${formatSpread(spread(longKeys.renderingMs), 'ms', 1)}, anchor ${formatSpread(spread(shortKeys.renderingMs), 'ms', 1)}`,
    );
    table.add(
      `keystroke with ${HISTORY_ENTRIES} history rows shown, whole frame, CPU ${CPU_SLOWDOWN}×`,
      spread(longKeys.frameMs),
      16,
      'ms',
      1,
    );
    table.add('  the same with 3 rows shown (anchor)', spread(shortKeys.frameMs), null, 'ms', 1);
    table.add(
      `longest frame from Enter until every history row is drawn, CPU ${CPU_SLOWDOWN}×`,
      longFrame,
      50,
      'ms',
      1,
    );
    table.add('every history row drawn, from Enter', longDrawn, 2000, 'ms', 0);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
