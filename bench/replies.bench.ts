// Large and hostile replies on the page, in chromium with the CPU slowed as for the start-up
// figures: a 5,000-row reply through the app's service client against the browser's own
// TextDecoder + DOMParser path (rows per second and the longest task on the page's thread), then a
// 50 MB reply and a 10^6-deep reply, timed to the designed message, with the heap before, at its
// highest and after; last, the 5,000-row reply again with DevTools recording the network, as under
// Playwright. The page runs with no DevTools domain on but those the figures need (see
// replies/bare_chromium.ts). Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { ensureCertificate } from '../backoffice/certificate';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { xmlText } from '../src/services/zozarer_service';
import { CPU_SLOWDOWN, VIEWPORT } from './app/load';
import { formatSpread, spread } from './app/stats';
import { BareChromium, type BarePage } from './replies/bare_chromium';
import type { Run } from './replies/page';

const RUNS = 9;
const HOSTILE_RUNS = 5;
const ROWS = 5_000;
const BIG_BYTES = 50 * 1024 * 1024;
const DEPTH = 1_000_000;

const executablePath = findChromium();
if (executablePath === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

function historyRow(i: number): string {
  return (
    `<Row><ZozarerVersion>1.0</ZozarerVersion><Kind>History</Kind><Id>${i}</Id>` +
    `<Date>2026-03-0${(i % 9) + 1}T08:30:00</Date><Vehicle>AB-${i % 100}-CD</Vehicle><Position>1E</Position>` +
    `<Km>${120_000 + i}</Km><Reason>Furo &amp; reparação</Reason><Destination>Armazém</Destination>` +
    `<Note>Pneu ${i} retirado após inspeção</Note></Row>`
  );
}

const envelopeStart =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
  '<soap:Body><MobResponse xmlns="http://vezidur.example/"><MobResult>';
const envelopeEnd = '</MobResult></MobResponse></soap:Body></soap:Envelope>';

const rowsReply = Buffer.from(
  envelopeStart +
    xmlText(`<R>${Array.from({ length: ROWS }, (_, i) => historyRow(i)).join('')}</R>`) +
    envelopeEnd,
);
const deepReply = Buffer.from('<a>'.repeat(DEPTH) + '</a>'.repeat(DEPTH));
const bigChunk = Buffer.from(xmlText(Array.from({ length: 200 }, (_, i) => historyRow(i)).join('')));

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

function serve(folder: string): Server {
  const { cert, key } = ensureCertificate();
  return createServer({ cert, key }, (request, response) => {
    request.resume();
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    const xml = { 'Content-Type': 'text/xml; charset=utf-8' };
    if (path === '/rows/service.asmx') return void response.writeHead(200, xml).end(rowsReply);
    if (path === '/deep/service.asmx') return void response.writeHead(200, xml).end(deepReply);
    if (path === '/big/service.asmx') {
      // Sent in pieces without a length, so only reading it shows how long it is.
      response.writeHead(200, xml);
      let sent = 0;
      const more = (): void => {
        while (!response.destroyed && sent < BIG_BYTES) {
          sent += bigChunk.length;
          if (
            !response.write(
              sent === bigChunk.length ? Buffer.concat([Buffer.from(envelopeStart), bigChunk]) : bigChunk,
            )
          )
            return;
        }
        if (!response.destroyed) response.end(envelopeEnd);
      };
      response.on('drain', more);
      return more();
    }
    const file = join(folder, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, {
          'Content-Type': types[extname(file)] ?? 'application/octet-stream',
          // The app's own policy: the worker must come from the bundle.
          'Content-Security-Policy': "default-src 'self'",
        })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
}

/** The page's JavaScript heap with the array buffers it holds (a body's bytes live there). */
async function usedHeapMb(page: BarePage, collect: boolean): Promise<number> {
  if (collect) await page.send('HeapProfiler.collectGarbage');
  const usage = await page.send<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / (1024 * 1024);
}

type Side = 'app' | 'anchor' | 'fetchOnly';

/**
 * `RUNS` runs of each side on the 5,000-row reply, one of each in turn. Each starts from a collected
 * heap: otherwise a run may pay for the garbage of the one before (the anchor's two documents).
 */
async function interleaved(page: BarePage, sides: readonly Side[]): Promise<Record<Side, Run[]>> {
  const runs: Record<Side, Run[]> = { app: [], anchor: [], fetchOnly: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const side of sides) {
      await page.send('HeapProfiler.collectGarbage');
      runs[side].push(await run(page, side, 'rows'));
    }
  }
  return runs;
}

function run(page: BarePage, side: Side, path: string): Promise<Run> {
  return page.evaluate<Run>(`bench.${side}(${JSON.stringify(path)})`);
}

/** A hostile reply through the app: time to its message and the heap before, at its highest and after. */
async function hostile(page: BarePage, path: string, label: string): Promise<void> {
  const times: number[] = [];
  const longest: number[] = [];
  const growth: number[] = [];
  const peaks: number[] = [];
  const messages = new Set<string>();
  for (let i = 0; i < HOSTILE_RUNS; i++) {
    const before = await usedHeapMb(page, true);
    let peak = before;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, await usedHeapMb(page, false));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const result = await run(page, 'app', path);
    peak = Math.max(peak, await usedHeapMb(page, false));
    running = false;
    await sampling;
    const after = await usedHeapMb(page, true);
    times.push(result.ms);
    longest.push(result.longestTaskMs);
    growth.push(after - before);
    peaks.push(peak - before);
    messages.add(result.message || `${result.rows} rows`);
  }
  console.log(`  ${label}`);
  console.log(`    time to the message   ${formatSpread(spread(times), 'ms')}`);
  console.log(`    message               ${[...messages].join(' | ')}`);
  console.log(`    longest page task     ${formatSpread(spread(longest), 'ms')}`);
  console.log(`    heap at its highest   ${formatSpread(spread(peaks), 'MB', 1)} above the start`);
  console.log(`    heap after (GC)       ${formatSpread(spread(growth), 'MB', 1)} above the start`);
}

const outDir = resolve('dist-bench/replies');
await build({
  configFile: false,
  root: resolve('bench/replies'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = serve(outDir);
await new Promise<void>((ready) => server.listen(0, 'localhost', ready));
const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
const browser = await BareChromium.launch(executablePath, CHROMIUM_FLAGS);
try {
  const page = await browser.newPage();
  await page.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`, "'bench' in window");

  const first = await run(page, 'app', 'rows');
  await run(page, 'anchor', 'rows');
  const runs = await interleaved(page, ['app', 'anchor', 'fetchOnly']);
  const rowsPerSecond = (side: Side) => spread(runs[side].map((r) => (r.rows / r.ms) * 1000));
  const longest = (side: Side) => spread(runs[side].map((r) => r.longestTaskMs));
  const app = rowsPerSecond('app');
  const anchor = rowsPerSecond('anchor');
  const ratio = app.median / anchor.median;
  const appLongest = longest('app');

  console.log(
    `Replies on the page, chromium ${await browser.version()}, CPU slowed ${CPU_SLOWDOWN}×; ${RUNS} interleaved runs; min / median / max`,
  );
  console.log(`  ${ROWS}-row reply (${(rowsReply.length / 1024 / 1024).toFixed(1)} MB), request to rows`);
  console.log(`    app      ${formatSpread(app, 'rows/s')}   (service client, reading in its worker)`);
  console.log(`    anchor   ${formatSpread(anchor, 'rows/s')}   (TextDecoder + DOMParser on the page)`);
  console.log(
    `    ratio app/anchor (medians): ${ratio.toFixed(2)} (goal ≥ 1.0: ${ratio >= 1 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `    longest page task, app     ${formatSpread(appLongest, 'ms')} (goal ≤ 50: ${appLongest.max <= 50 ? 'met' : 'NOT met'})`,
  );
  console.log(`    longest page task, anchor  ${formatSpread(longest('anchor'), 'ms')}`);
  console.log(
    `    longest page task, the body alone fetched on the page  ${formatSpread(longest('fetchOnly'), 'ms')}`,
  );
  console.log(
    `    first app run, worker starting: ${first.ms.toFixed(0)} ms, longest task ${first.longestTaskMs.toFixed(0)} ms`,
  );
  console.log(`  hostile replies through the app, ${HOSTILE_RUNS} runs each`);
  await hostile(page, 'big', `${BIG_BYTES / 1024 / 1024} MB reply (sent without a length)`);
  await hostile(page, 'deep', `10^6-deep reply (${(deepReply.length / 1024 / 1024).toFixed(1)} MB)`);

  // What a page under Playwright measures: DevTools keeps a decoded copy of each body on this thread.
  await page.send('Network.enable');
  const recorded = await interleaved(page, ['app', 'fetchOnly']);
  const recordedLongest = (side: Side) =>
    formatSpread(spread(recorded[side].map((r) => r.longestTaskMs)), 'ms');
  console.log(
    `  ${ROWS}-row reply with DevTools recording the network (as under Playwright), longest page task`,
  );
  console.log(
    `    app ${recordedLongest('app')}; the body alone fetched on the page ${recordedLongest('fetchOnly')}`,
  );
} finally {
  await browser.close();
  server.close();
}
