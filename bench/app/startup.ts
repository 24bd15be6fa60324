import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { lighthouse, type LighthouseRun } from './lighthouse';
import {
  CPU_SLOWDOWN,
  measureColdLoad,
  measureRealDevice,
  REAL_DEVICE,
  type ShownMarker,
  VIEWPORT,
} from './load';
import type { BenchPage } from './pages';
import { againstGoal, formatSpread, GoalTable, spread, type Spread } from './stats';

const RUNS = 9;

// The app counts as shown when both sign-in fields are drawn (their labels: an empty field's own
// input stays transparent until focused), the form index.html draws or the toolkit's, whichever
// the page shows; the anchors when their text is.
const markers: Record<BenchPage['name'], ShownMarker> = {
  app: { selector: '.drawn-form:not([hidden]) .drawn-label, .login-screen ion-input .label-text', count: 2 },
  default: { selector: 'h1', count: 1 },
  bare: { selector: 'h1', count: 1 },
};

function gzippedKb(folder: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(join(folder, path))).length;
  return bytes / 1024;
}

/** Per-round ratios of the app's figure to an anchor's, and their spread. */
function ratios(app: number[], anchor: number[]): Spread {
  return spread(app.map((value, round) => value / anchor[round]));
}

type Served = { page: BenchPage; folder: string; url: string };

/** Cold start of each page, interleaved run by run so that a drift of the machine weighs on all alike. */
export async function startupSection(browser: Browser, pages: Served[], table: GoalTable): Promise<void> {
  const times = new Map(pages.map(({ page }) => [page.name, [] as number[]]));
  const paints = new Map(pages.map(({ page }) => [page.name, [] as number[]]));
  const scripts = new Map(pages.map(({ page }) => [page.name, new Set<string>()]));
  for (let run = 0; run < RUNS; run++) {
    for (const { page, url } of pages) {
      const load = await measureColdLoad(browser, url, markers[page.name]);
      times.get(page.name)!.push(load.shownMs);
      paints.get(page.name)!.push(load.paintMs);
      for (const script of load.scripts) scripts.get(page.name)!.add(script);
    }
  }
  const js = new Map(
    pages.map(({ page, folder }) => [page.name, gzippedKb(folder, scripts.get(page.name)!)]),
  );
  const shown = (name: BenchPage['name']) => times.get(name)!;
  const painted = (name: BenchPage['name']) => paints.get(name)!;

  console.log(
    `Cold start, ${RUNS} interleaved runs each, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×; min / median / max`,
  );
  console.log('  time to shown (app: sign-in fields visible; default and bare pages: their text visible)');
  console.log(`    app      ${formatSpread(spread(shown('app')), 'ms')}`);
  console.log(
    `    default  ${formatSpread(spread(shown('default')), 'ms')}   (anchor: default Ionic React page)`,
  );
  console.log(`    bare     ${formatSpread(spread(shown('bare')), 'ms')}   (tree-shaken one-button page)`);
  const againstDefault = ratios(shown('app'), shown('default'));
  const againstBare = ratios(shown('app'), shown('bare'));
  console.log(`    ratio app/default, per run: ${formatSpread(againstDefault, '', 2).trimEnd()}`);
  console.log(`    ratio app/bare, per run: ${formatSpread(againstBare, '', 2).trimEnd()}`);
  console.log('  first contentful paint (app: the sign-in screen drawn by index.html)');
  for (const name of ['app', 'default', 'bare'] as const) {
    console.log(`    ${name.padEnd(8)} ${formatSpread(spread(painted(name)), 'ms')}`);
  }
  const paintRatio = ratios(painted('app'), painted('default'));
  console.log(`    ratio app/default, per run: ${formatSpread(paintRatio, '', 2).trimEnd()}`);
  console.log('  JavaScript before shown, gzip');
  for (const [name, kb] of js) {
    console.log(`    ${name.padEnd(8)} ${kb.toFixed(1)} KB in ${scripts.get(name)!.size} files`);
  }
  const jsRatio = js.get('app')! / js.get('default')!;
  console.log(`    ratio app/default: ${againstGoal(jsRatio, 0.35)}`);
  table.add(`sign-in fields visible, app / default Ionic page, CPU ${CPU_SLOWDOWN}×`, againstDefault, 0.6);
  table.add(
    `sign-in fields visible, app / tree-shaken one-button page, CPU ${CPU_SLOWDOWN}×`,
    againstBare,
    1,
  );
  table.add(
    `first contentful paint, app / default page, CPU ${CPU_SLOWDOWN}× (no network limit)`,
    paintRatio,
    null,
  );
  table.add('JavaScript before the form, gzip, app / default page', spread([jsRatio]), 0.35);
}

/** First visit and second start of the app and the default page on the real-device profile, interleaved. */
export async function realDeviceSection(browser: Browser, pages: Served[], table: GoalTable): Promise<void> {
  const compared = pages.filter(({ page }) => page.name !== 'bare');
  const first = new Map(compared.map(({ page }) => [page.name, [] as number[]]));
  const second = new Map(compared.map(({ page }) => [page.name, [] as number[]]));
  for (let run = 0; run < RUNS; run++) {
    for (const { page, url } of compared) {
      const load = await measureRealDevice(browser, url, markers[page.name], page.name === 'app');
      first.get(page.name)!.push(load.firstMs);
      second.get(page.name)!.push(load.secondMs);
    }
  }
  const { cpu, network } = REAL_DEVICE;
  console.log(
    `Real-device profile: CPU slowed ${cpu}×, ${network.latency} ms round trip, ` +
      `${(network.downloadThroughput * 8) / 1e6} Mbit/s down; ${RUNS} interleaved runs; time to shown`,
  );
  for (const [label, times] of [
    ['first visit', first],
    ['second start (the app: from its offline worker)', second],
  ] as const) {
    console.log(`  ${label}`);
    for (const [name, values] of times)
      console.log(`    ${name.padEnd(8)} ${formatSpread(spread(values), 'ms')}`);
    const ratio = ratios(times.get('app')!, times.get('default')!);
    console.log(`    ratio app/default, per run: ${formatSpread(ratio, '', 2).trimEnd()}`);
  }
  table.add(
    `CPU ${cpu}× + Slow 4G, first visit, app / default page`,
    ratios(first.get('app')!, first.get('default')!),
    0.5,
  );
  table.add(
    `CPU ${cpu}× + Slow 4G, second start, app / default page`,
    ratios(second.get('app')!, second.get('default')!),
    0.5,
  );
}

/** Lighthouse's mobile performance run of the app and of the default page, interleaved. */
export async function lighthouseSection(chromium: string, pages: Served[], table: GoalTable): Promise<void> {
  const app = pages.find(({ page }) => page.name === 'app')!;
  const anchor = pages.find(({ page }) => page.name === 'default')!;
  const runs = { app: [] as LighthouseRun[], default: [] as LighthouseRun[] };
  for (let run = 0; run < RUNS; run++) {
    runs.app.push(await lighthouse(chromium, app.url));
    runs.default.push(await lighthouse(chromium, anchor.url));
  }
  const figure = (name: 'app' | 'default', pick: (run: LighthouseRun) => number) => runs[name].map(pick);
  console.log(
    `Lighthouse ${runs.app[0].version}, mobile (its simulated throttling), ${RUNS} interleaved runs`,
  );
  for (const name of ['app', 'default'] as const) {
    console.log(
      `  ${name.padEnd(8)} score ${formatSpread(spread(figure(name, (r) => r.score)), '')}, ` +
        `FCP ${formatSpread(spread(figure(name, (r) => r.paintMs)), 'ms')}, ` +
        `LCP ${formatSpread(spread(figure(name, (r) => r.largestPaintMs)), 'ms')}`,
    );
  }
  const paint = ratios(
    figure('app', (r) => r.paintMs),
    figure('default', (r) => r.paintMs),
  );
  const largest = ratios(
    figure('app', (r) => r.largestPaintMs),
    figure('default', (r) => r.largestPaintMs),
  );
  console.log(
    `  ratio app/default, per run: FCP ${formatSpread(paint, '', 2)}, LCP ${formatSpread(largest, '', 2)}`,
  );
  table.add('first contentful paint, app / default page (Lighthouse)', paint, 0.4);
  table.add(
    'Lighthouse mobile performance score, app',
    spread(figure('app', (r) => r.score)),
    99,
    '',
    0,
    true,
  );
  table.add('Lighthouse LCP, app / default page', largest, 0.6);
}
