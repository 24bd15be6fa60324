import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** What marks a page as shown: `count` elements matching `selector`, all of them visible. */
export interface ShownMarker {
  selector: string;
  count: number;
}

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;

const watchForMarker = readFileSync(new URL('./in_page/watch_marker.js', import.meta.url), 'utf8');

export interface ColdLoad {
  shownMs: number;
  /** Paths of the scripts that had fully arrived when the marker held. */
  scripts: string[];
}

/** Opens `url` in a fresh context (no cache, no storage) with the CPU slowed, and times the marker. */
export async function measureColdLoad(browser: Browser, url: string, marker: ShownMarker): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-PT' });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `{ const MARKER = ${JSON.stringify(marker)};\n${watchForMarker}\n}`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const at = (window as { __shownAt?: number }).__shownAt!;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            new URL(entry.name).pathname.endsWith('.js') &&
            (entry as PerformanceResourceTiming).responseEnd <= at,
        )
        .map((entry) => new URL(entry.name).pathname);
      return { shownMs: at, scripts };
    });
  } finally {
    await context.close();
  }
}
