// The app's own benchmarks: start-up against a default Ionic React page, then the workshop's
// figures against the demo back office. Prints figures; asserts nothing. With `--history`, only the
// tire history's figures (after the sign-in they need); with `--startup`, only the start-up ones.
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.mjs';
import { buildPage, pages, serveFolder } from './pages';
import { PHOTO_HOST } from '../../backoffice/seed';
import { startBackOffice } from '../../backoffice/server';
import { benchSeed } from './seed';
import { lighthouseSection, realDeviceSection, startupSection } from './startup';
import { GoalTable } from './stats';
import { VIEWPORT } from './load';
import { pagingFigures } from './paging';
import { historyFigures, movementFigures, signInFigures } from './workshop';

const executablePath = findChromium();
if (executablePath === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const historyOnly = process.argv.includes('--history');
const startupOnly = process.argv.includes('--startup');
const started = Date.now();
const table = new GoalTable();
const served = [];
for (const page of pages.filter((p) => !historyOnly || p.name === 'app')) {
  const folder = await buildPage(page, 'dist-bench');
  served.push({ page, folder, ...(await serveFolder(folder)) });
}
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
const backOffice = await startBackOffice({ seed: benchSeed() });
const target = `127.0.0.1:${backOffice.port}`;
// The app's built-in API host and the photo host lead to the demo back office.
const workshopBrowser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    ...CHROMIUM_FLAGS,
    '--ignore-certificate-errors',
    `--host-resolver-rules=MAP api.brisane.example ${target}, MAP ${PHOTO_HOST} ${target}`,
  ],
});
try {
  console.log(`chromium ${browser.version()}`);
  if (!historyOnly) {
    await startupSection(browser, served, table);
    await realDeviceSection(browser, served, table);
    await lighthouseSection(executablePath, served, table);
  }
  if (!startupOnly) {
    const context = await workshopBrowser.newContext({
      viewport: VIEWPORT,
      locale: 'pt-PT',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(served.find((s) => s.page.name === 'app')!.url);
    await signInFigures(page, backOffice);
    if (!historyOnly) await movementFigures(page, backOffice);
    await historyFigures(page, cdp, table);
    if (!historyOnly) await pagingFigures(page, cdp);
  }
} finally {
  await browser.close();
  await workshopBrowser.close();
  await backOffice.close();
  for (const server of served) await server.close();
}
table.print();
console.log(`(app section took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
