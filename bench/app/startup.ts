import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, measureColdLoad, type ShownMarker, VIEWPORT } from './load';
import type { BenchPage } from './pages';
import { againstGoal, formatSpread, spread } from './stats';

const RUNS = 9;

// The app counts as shown when both sign-in fields are drawn (their labels: an empty field's own
// input stays transparent until focused); the anchors when their text is.
const markers: Record<BenchPage['name'], ShownMarker> = {
  app: { selector: '.login-screen ion-input .label-text', count: 2 },
  default: { selector: 'h1', count: 1 },
  bare: { selector: 'h1', count: 1 },
};

function gzippedKb(folder: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(join(folder, path))).length;
  return bytes / 1024;
}

/** Cold start of each page, interleaved run by run so that a drift of the machine weighs on all alike. */
export async function startupSection(
  browser: Browser,
  pages: { page: BenchPage; folder: string; url: string }[],
): Promise<void> {
  const times = new Map(pages.map(({ page }) => [page.name, [] as number[]]));
  const scripts = new Map(pages.map(({ page }) => [page.name, new Set<string>()]));
  for (let run = 0; run < RUNS; run++) {
    for (const { page, url } of pages) {
      const load = await measureColdLoad(browser, url, markers[page.name]);
      times.get(page.name)!.push(load.shownMs);
      for (const script of load.scripts) scripts.get(page.name)!.add(script);
    }
  }
  const figures = new Map(
    pages.map(({ page, folder }) => [
      page.name,
      { time: spread(times.get(page.name)!), js: gzippedKb(folder, scripts.get(page.name)!) },
    ]),
  );
  const app = figures.get('app')!;
  const anchor = figures.get('default')!;
  const bare = figures.get('bare')!;

  console.log(
    `Cold start, ${RUNS} interleaved runs each, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×; min / median / max`,
  );
  console.log('  time to shown (app: sign-in fields visible; default and bare pages: their text visible)');
  console.log(`    app      ${formatSpread(app.time, 'ms')}`);
  console.log(`    default  ${formatSpread(anchor.time, 'ms')}   (anchor: default Ionic React page)`);
  console.log(`    bare     ${formatSpread(bare.time, 'ms')}   (tree-shaken one-button page)`);
  console.log(`    ratio app/default (medians): ${againstGoal(app.time.median / anchor.time.median, 0.9)}`);
  console.log(`    ratio app/bare (medians): ${(app.time.median / bare.time.median).toFixed(2)}`);
  console.log('  JavaScript before shown, gzip');
  for (const [name, figure] of figures) {
    console.log(`    ${name.padEnd(8)} ${figure.js.toFixed(1)} KB in ${scripts.get(name)!.size} files`);
  }
  console.log(`    ratio app/default: ${againstGoal(app.js / anchor.js, 0.45)}`);
}
