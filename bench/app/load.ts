import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** What marks a page as shown: `count` elements matching `selector`, all of them visible. */
export interface ShownMarker {
  selector: string;
  count: number;
}

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;

const watchForMarker = readFileSync(new URL('./in_page/watch_marker.js', import.meta.url), 'utf8');

/** A phone of the middle range on a poor mobile network: CPU slowed 6×, 150 ms round trip, 1.6 Mbit/s down. */
export const REAL_DEVICE = {
  cpu: 6,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

export interface ColdLoad {
  shownMs: number;
  /** First contentful paint, ms since navigation start. */
  paintMs: number;
  /** Paths of the scripts that had fully arrived when the marker held. */
  scripts: string[];
}

const markerScript = (marker: ShownMarker) => ({
  content: `{ const MARKER = ${JSON.stringify(marker)};\n${watchForMarker}\n}`,
});

/** Opens `url` in `page` with the CPU slowed by `cpu` (and the network given) and times the marker. */
async function timeLoad(
  page: Page,
  cdp: CDPSession,
  url: string,
  cpu: number,
  network?: typeof REAL_DEVICE.network,
): Promise<ColdLoad> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network !== undefined) await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const load = await page.evaluate(() => {
    const at = (window as { __shownAt?: number }).__shownAt!;
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          new URL(entry.name).pathname.endsWith('.js') &&
          (entry as PerformanceResourceTiming).responseEnd <= at,
      )
      .map((entry) => new URL(entry.name).pathname);
    const paintMs = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? at;
    return { shownMs: at, paintMs, scripts };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return load;
}

async function newPage(
  context: BrowserContext,
  marker: ShownMarker,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(markerScript(marker));
  return { page, cdp: await context.newCDPSession(page) };
}

/** Opens `url` in a fresh context (no cache, no storage) with the CPU slowed, and times the marker. */
export async function measureColdLoad(browser: Browser, url: string, marker: ShownMarker): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-PT' });
  try {
    const { page, cdp } = await newPage(context, marker);
    return await timeLoad(page, cdp, url, CPU_SLOWDOWN);
  } finally {
    await context.close();
  }
}

/**
 * A first visit and a second start on the real-device profile, in one fresh context. Between them
 * the page is left at full speed until its offline worker (where it has one) is active and the
 * network is idle; the second start is then a new tab, as a user opening the app again.
 */
export async function measureRealDevice(
  browser: Browser,
  url: string,
  marker: ShownMarker,
  offlineWorker: boolean,
): Promise<{ firstMs: number; secondMs: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-PT' });
  try {
    const first = await newPage(context, marker);
    const firstLoad = await timeLoad(first.page, first.cdp, url, REAL_DEVICE.cpu, REAL_DEVICE.network);
    await first.cdp.send('Network.emulateNetworkConditions', {
      ...REAL_DEVICE.network,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Active once its files are all stored: the next start is served by it alone.
    if (offlineWorker) await first.page.evaluate(() => navigator.serviceWorker.ready);
    await first.page.waitForLoadState('networkidle');
    await first.page.close();
    const second = await newPage(context, marker);
    const secondLoad = await timeLoad(second.page, second.cdp, url, REAL_DEVICE.cpu, REAL_DEVICE.network);
    return { firstMs: firstLoad.shownMs, secondMs: secondLoad.shownMs };
  } finally {
    await context.close();
  }
}
