// The app's own benchmarks: start-up against a default Ionic React page, then the workshop's
// figures against the demo back office. Prints figures; asserts nothing.
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.mjs';
import { buildPage, pages, serveFolder } from './pages';
import { startupSection } from './startup';

const executablePath = findChromium();
if (executablePath === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const started = Date.now();
const served = [];
for (const page of pages) {
  const folder = await buildPage(page, 'dist-bench');
  served.push({ page, folder, ...(await serveFolder(folder)) });
}
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
try {
  console.log(`chromium ${browser.version()}`);
  await startupSection(browser, served);
} finally {
  await browser.close();
  for (const server of served) await server.close();
}
console.log(`(app section took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
