// Start-up benchmark: the app's first screen against a bare Ionic React page, both built and loaded
// the same way in the same run. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildPages, pages } from '../bench/build.mjs';
import { measureLoad } from '../bench/load.mjs';
import { serveFolder } from '../bench/serve.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const RUNS = 7;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function gzippedKilobytes(outDir, paths) {
  const bytes = paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0);
  return bytes / 1024;
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const started = Date.now();
const folders = await buildPages('dist-bench');
const servers = {};
for (const page of pages) servers[page.name] = await serveFolder(folders[page.name]);
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
const browserVersion = browser.version();

const results = Object.fromEntries(pages.map((page) => [page.name, { times: [], scripts: new Set() }]));
try {
  // Alternate the pages run by run, so that a drift of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    for (const page of pages) {
      const load = await measureLoad(browser, servers[page.name].url, page.title, {
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
      });
      results[page.name].times.push(load.titleVisibleMs);
      for (const script of load.scripts) results[page.name].scripts.add(script);
    }
  }
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.close();
}

const figures = pages.map((page) => ({
  page: page.name,
  title: page.title,
  medianMs: median(results[page.name].times),
  scripts: results[page.name].scripts.size,
  jsGzipKb: gzippedKilobytes(folders[page.name], [...results[page.name].scripts]),
}));
const [app, bare] = figures;

console.log(
  `Cold start, ${RUNS} runs each, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, chromium ${browserVersion}`,
);
console.log('page  title              median to title   JS before title (gzip)');
for (const f of figures) {
  console.log(
    `${f.page.padEnd(5)} ${JSON.stringify(f.title).padEnd(18)} ${`${f.medianMs.toFixed(0)} ms`.padStart(15)}   ` +
      `${f.jsGzipKb.toFixed(1)} KB in ${f.scripts} file${f.scripts === 1 ? '' : 's'}`,
  );
}
console.log(
  `ratio app/bare: time ${(app.medianMs / bare.medianMs).toFixed(2)}, JS ${(app.jsGzipKb / bare.jsGzipKb).toFixed(2)}`,
);
console.log(`(bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
