import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, withBackOffice } from './harness';
import { layoutFaults, textSizes } from './layout_faults';
import { tourMainScreens } from './screen_tour';

let app: BackOfficeApp;

beforeAll(async () => {
  app = await withBackOffice();
});
afterAll(async () => app?.close());

test('with the text size doubled every screen scales its text and shows it whole, without horizontal scrolling', async () => {
  const { page } = app;
  // What a user's text size changes in the browser: the default font size (16 px) that the page's
  // `rem` sizes follow. Sizes in pixels stay as they are.
  const cdp = await page.context().newCDPSession(page);
  const textSize = (standard: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard } });
  await textSize(32);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

  await tourMainScreens(page, async (stop) => {
    await screenshot(page, `text-200-${stop}`);
    expect.soft(await layoutFaults(page), stop).toEqual([]);
    // The chassis diagram shrinks as a whole where it would not fit the screen; the list of
    // positions below it names the same tires in text of the full size.
    const doubled = await textSizes(page, '.chassis-diagram');
    await textSize(16);
    const usual = await textSizes(page, '.chassis-diagram');
    await textSize(32);
    expect
      .soft(
        doubled.filter(([, size], i) => size !== 2 * usual[i][1]).map(([text, size]) => `${text}: ${size}px`),
        `texts of ${stop} that keep their size`,
      )
      .toEqual([]);
  });
});
