import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, withBackOffice } from './harness';
import { layoutFaults } from './layout_faults';
import { tourMainScreens } from './screen_tour';

let app: BackOfficeApp;

beforeAll(async () => {
  app = await withBackOffice({}, { viewport: { width: 320, height: 640 } });
});
afterAll(async () => app?.close());

/** The drawing's box and its slots' boxes, and the slots' sides as drawn. */
const drawing = () =>
  app.page.locator('.chassis').evaluate((chassis) => {
    const box = (element: Element) => {
      const { left, right, width, height } = element.getBoundingClientRect();
      return { left, right, width, height };
    };
    return { chassis: box(chassis), slots: [...chassis.querySelectorAll('.chassis-slot')].map(box) };
  });

test('at 320 px wide every screen shows whole, the chassis drawings shrunk to fit', async () => {
  const { page } = app;
  await tourMainScreens(page, async (stop) => {
    expect.soft(await layoutFaults(page), stop).toEqual([]);
    if (stop !== 'vehicle-tractor' && stop !== 'vehicle-trailer') return;
    await screenshot(page, `narrow-320-${stop}`);
    const { chassis, slots } = await drawing();
    expect(chassis.left).toBeGreaterThanOrEqual(0);
    expect(chassis.right).toBeLessThanOrEqual(320);
    for (const slot of slots) {
      expect(slot.left).toBeGreaterThanOrEqual(chassis.left);
      expect(slot.right).toBeLessThanOrEqual(chassis.right);
      // Shrunk as a whole: the slots keep the shape they are drawn with, 44 by 66.
      expect(slot.height / slot.width).toBeCloseTo(66 / 44, 2);
    }
  });
});
