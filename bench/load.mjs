/* global window, document, performance, requestAnimationFrame, MutationObserver, URL -- the functions below run inside the page */
/**
 * Marks, in the page, the moment an element whose own text is `title` first becomes visible: checked
 * on every DOM change and every frame, recorded as milliseconds since navigation start.
 */
function watchForTitle(title) {
  const visible = (element) =>
    element.textContent.trim() === title &&
    element.childElementCount === 0 &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;
  const check = () => {
    if (window.__titleVisibleAt !== undefined) return;
    for (const element of document.querySelectorAll('h1, h2, ion-title')) {
      if (visible(element)) {
        window.__titleVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  requestAnimationFrame(check);
}

/**
 * Opens `url` cold (a fresh context: no cache, no storage) with the CPU slowed down `cpuSlowdown`
 * times, and answers how long the title took to show and which scripts had arrived by then.
 */
export async function measureLoad(browser, url, title, { viewport, cpuSlowdown }) {
  const context = await browser.newContext({ viewport, locale: 'pt-PT' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForTitle, title);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__titleVisibleAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const at = window.__titleVisibleAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname);
      return { titleVisibleMs: at, scripts };
    });
  } finally {
    await context.close();
  }
}
