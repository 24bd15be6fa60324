// For the browser tests that hold a plain element to the look of the toolkit's component it
// replaces, pixel for pixel; tests only.
import { expect } from 'vitest';
import { cdp, commands, page } from 'vitest/browser';

/**
 * Makes the page small enough for the test runner's window to show it unscaled: a page taller
 * than the window is shrunk to fit, and its screenshots with it, which blurs the differences.
 */
export function showUnscaled(): Promise<void> {
  return page.viewport(412, 640);
}

/** Text at 200 %: the browser's standard size doubled, as a phone's largest text gives it. */
export async function largeText(): Promise<void> {
  await cdp().send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** Forced colours, as a high-contrast theme of the system gives them. */
export async function forcedColours(): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
}

/** The standard text size and the page's own colours again. */
export async function standardLook(): Promise<void> {
  await cdp().send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
}

/**
 * Resolves once what `container` holds has come to rest: its toolkit icons have drawn their
 * pictures, a few frames have passed and every animation of the page has finished.
 */
export async function drawnStill(container: Element): Promise<void> {
  await expect
    .poll(() =>
      [...container.querySelectorAll('ion-icon')].every(
        (icon) => icon.shadowRoot?.querySelector('svg') != null,
      ),
    )
    .toBe(true);
  for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  await new Promise(requestAnimationFrame);
}

/** How far two screenshots (PNG, base64) differ, and where the first pixel that does is. */
async function difference(first: string, second: string): Promise<string> {
  const pixels = async (base64: string) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const [a, b] = [await pixels(first), await pixels(second)];
  if (a.width !== b.width || a.height !== b.height)
    return `${a.width}×${a.height} against ${b.width}×${b.height}`;
  let count = 0;
  let firstAt = '';
  for (let index = 0; index < a.data.length; index += 4) {
    if ([0, 1, 2, 3].some((channel) => a.data[index + channel] !== b.data[index + channel])) {
      count += 1;
      firstAt ||= `(${(index / 4) % a.width}, ${Math.floor(index / 4 / a.width)})`;
    }
  }
  return `${count} pixels differ, the first at ${firstAt}`;
}

/**
 * Fails unless the plain element's screenshot is the toolkit's, pixel for pixel; where they
 * differ, both are written to test-results/screenshots/ under `name` to be looked at.
 */
export async function expectSamePixels(plain: string, toolkit: string, name: string): Promise<void> {
  if (plain === toolkit) return;
  const file = name.replace(/[^a-z0-9]+/gi, '-');
  await commands.writeFile(`test-results/screenshots/${file}-toolkit.png`, toolkit, 'base64');
  await commands.writeFile(`test-results/screenshots/${file}-plain.png`, plain, 'base64');
  expect(await difference(plain, toolkit)).toBe('the same');
}
