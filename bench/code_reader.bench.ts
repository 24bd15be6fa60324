// Reading a code with the camera: from the first video frame that carries a Code 128 label to the
// tire search it starts, in chromium with the CPU slowed 4× and its fake camera playing a video
// made from the label (an empty scene, then the label), and the page's longest task meanwhile.
// The first reading of a session loads the decoder; the others find it ready. Prints figures;
// asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PHOTO_HOST } from '../backoffice/seed';
import { startBackOffice } from '../backoffice/server';
import { markerSize, writeCameraVideo } from '../e2e/camera_video';
import { buildApp, demoBuildEnv } from '../scripts/build_app.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { labelImage } from '../scripts/labels';
import { CPU_SLOWDOWN, VIEWPORT } from './app/load';
import { serveFolder } from './app/pages';
import { againstGoal, formatSpread, spread } from './app/stats';

const READINGS = 11;
/** One second of an empty scene before the label: the decoder is at work when it comes. */
const EMPTY_FRAMES = 30;
const LABEL_FRAMES = 30;
const GOAL_MS = 300;
const LONG_TASK_MS = 50;

interface Reading {
  cameraAt: number | null;
  labelAt: number | null;
  clock: 'capture' | 'presentation' | null;
  searchAt: number | null;
  longTasks: { start: number; duration: number }[];
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'vezidur-bench-reader-'));
const bundle = join(work, 'app');
await buildApp(bundle, demoBuildEnv);
const video = writeCameraVideo(join(work, 'label.y4m'), labelImage('code128', 'PN10101', 4), {
  emptyFrames: EMPTY_FRAMES,
  labelFrames: LABEL_FRAMES,
});
const app = await serveFolder(bundle);
const backOffice = await startBackOffice();
const target = `127.0.0.1:${backOffice.port}`;
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    ...CHROMIUM_FLAGS,
    '--ignore-certificate-errors',
    `--host-resolver-rules=MAP api.brisane.example ${target}, MAP ${PHOTO_HOST} ${target}`,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});
try {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-PT', ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const watch = readFileSync(new URL('./code_reader/watch_reading.js', import.meta.url), 'utf8');
  await page.addInitScript({ content: `{ const MARKER_SIZE = ${markerSize};\n${watch}\n}` });
  await page.goto(app.url);
  await page.getByLabel('Utilizador', { exact: true }).fill('mecanico');
  await page.getByLabel('Palavra-passe', { exact: true }).fill('pneus2026');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('O que pretende fazer?').waitFor({ timeout: 30_000 });
  await page.locator('ion-tab-button', { hasText: 'Pneus' }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const readings: Reading[] = [];
  for (let run = 0; run < READINGS; run += 1) {
    await page.evaluate(() => (window as unknown as { __newReading(): void }).__newReading());
    await page.getByRole('button', { name: 'Ler código', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __reading: Reading }).__reading.searchAt !== null,
      undefined,
      { timeout: 30_000 },
    );
    await page.locator('.workshop-progress').waitFor({ state: 'detached' });
    readings.push(await page.evaluate(() => (window as unknown as { __reading: Reading }).__reading));
  }

  const complete = readings.filter((r) => r.labelAt !== null && r.cameraAt !== null);
  const latency = (r: Reading) => r.searchAt! - r.labelAt!;
  const longest = (r: Reading) =>
    Math.max(
      0,
      ...r.longTasks.filter((t) => t.start >= r.cameraAt! && t.start < r.searchAt!).map((t) => t.duration),
    );
  const [cold, ...warm] = complete;
  console.log(
    `chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${complete.length} of ${READINGS} readings timed`,
  );
  console.log(`  frame times: the frame's ${complete[0]?.clock ?? '?'} time`);
  if (cold !== undefined) {
    console.log(
      `  first reading (decoder loaded meanwhile): ${latency(cold).toFixed(0)} ms label → search, longest task ${longest(cold).toFixed(0)} ms`,
    );
  }
  if (warm.length > 0) {
    const figures = spread(warm.map(latency));
    console.log(`  label frame → tire search (min / median / max): ${formatSpread(figures, 'ms')}`);
    console.log(`  median against ${GOAL_MS} ms: ${againstGoal(figures.median / GOAL_MS, 1)}`);
    const tasks = spread(complete.map(longest));
    console.log(
      `  longest page task while the camera reads (min / median / max): ${formatSpread(tasks, 'ms')}`,
    );
    console.log(
      `  over ${LONG_TASK_MS} ms: ${complete.filter((r) => longest(r) > LONG_TASK_MS).length} of ${complete.length} readings`,
    );
  }
} finally {
  await browser.close();
  await backOffice.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
