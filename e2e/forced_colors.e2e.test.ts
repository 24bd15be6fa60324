import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, withBackOffice } from './harness';
import { type TourStop, tourMainScreens } from './screen_tour';

let app: BackOfficeApp;

beforeAll(async () => {
  app = await withBackOffice();
  await app.page.emulateMedia({ forcedColors: 'active' });
});
afterAll(async () => app?.close());

/**
 * What an element shows in forced colours, with the toolkit's drawn part inside it: text colour,
 * a fill that stands out from the page (not the page's own colour, not mostly transparent), and
 * each visible border and outline.
 */
function look(element: Locator): Promise<string> {
  return element.evaluate((host) => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.background = 'Canvas';
    const page = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const opaque = (colour: string) => !/^rgba/.test(colour) || parseFloat(colour.split(',')[3]) >= 0.5;
    const drawn = [host, ...(host.shadowRoot?.querySelectorAll('[part~="native"]') ?? [])];
    return drawn
      .map((part) => {
        const style = getComputedStyle(part);
        const edge = (line: 'border-top' | 'outline') =>
          style.getPropertyValue(`${line}-style`) !== 'none' &&
          parseFloat(style.getPropertyValue(`${line}-width`)) > 0
            ? `${line} ${style.getPropertyValue(`${line}-color`)}`
            : '';
        const fill =
          opaque(style.backgroundColor) && style.backgroundColor !== page
            ? `fill ${style.backgroundColor}`
            : '';
        return [`text ${style.color}`, fill, edge('border-top'), edge('outline')].filter(Boolean).join(', ');
      })
      .join(' | ');
  });
}

/** Whether an element, or the toolkit's drawn part inside it, has a visible edge of its own. */
const hasEdge = async (element: Locator) => /border-top|outline/.test(await look(element));

/** Per screen: pairs of a chosen and an unchosen state that must look different, and elements that must keep an edge. */
const checks: Partial<Record<TourStop, { differ: [string, string, string][]; edged: string[] }>> = {
  'sign-in': { differ: [], edged: ['ion-button.login-submit'] },
  home: {
    differ: [['bottom tab', 'ion-tab-button.tab-selected', 'ion-tab-button:not(.tab-selected)']],
    edged: ['.home-movement[fill="solid"]', '.workshop-menu-row'],
  },
  'vehicle-tractor': {
    differ: [
      [
        'segment',
        'ion-segment-button.segment-button-checked',
        'ion-segment-button:not(.segment-button-checked)',
      ],
      ['wheel', '.chassis-wheel-mounted', '.chassis-wheel:not(.chassis-wheel-mounted)'],
    ],
    edged: ['.axle-card', '.spare-tile'],
  },
  tire: { differ: [], edged: ['.tire-card', '.history-card'] },
  'install-dialog': { differ: [], edged: ['.nav-dialog-card', '.confirm-dialog ion-button.button-solid'] },
  occurrences: {
    differ: [['filter chip', '.occ-chip-selected', '.occ-chip:not(.occ-chip-selected)']],
    edged: ['.occ-row'],
  },
};

test('in forced colours chosen states, filled buttons, cards and occupied slots stay distinguishable', async () => {
  const { page } = app;
  const shown = (selector: string) =>
    page.locator('.nav-page:not([hidden]), .nav-dialog').locator(selector).first();
  await tourMainScreens(page, async (stop) => {
    await screenshot(page, `forced-colors-${stop}`);
    for (const [what, chosen, other] of checks[stop]?.differ ?? []) {
      expect.soft(await look(shown(chosen)), `${what} on ${stop}`).not.toBe(await look(shown(other)));
    }
    for (const selector of checks[stop]?.edged ?? []) {
      expect.soft(await hasEdge(shown(selector)), `an edge of ${selector} on ${stop}`).toBe(true);
    }
  });
});
