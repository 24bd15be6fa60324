import type { Page } from 'playwright-core';

const regExpSpecials = /[.*+?^${}()|[\]\\]/g;

/** A chassis slot's accessible name: its caption ("Ext.", "Int.", …), " · ", then `name`. */
export function slotName(name: string): RegExp {
  return new RegExp(`^(Ext|Cen|Int)\\. · ${name.replace(regExpSpecials, '\\$&')}$`);
}

/**
 * A photo tile's accessible name: "Abrir fotografia N", after "Fotografia indisponível" when the
 * tile shows that.
 */
export function photoTileName(n: number): RegExp {
  return new RegExp(`^(Fotografia indisponível )?Abrir fotografia ${n}$`);
}

/**
 * Locators of the workshop screen that several end-to-end files use. `page` is asked each time a
 * locator is made, so the files can build these before their page is open.
 */
export function workshopLocators(page: () => Page) {
  return {
    tab: (label: string) => page().locator('ion-tab-button', { hasText: label }),
    pageTitle: () => page().locator('.workshop-page-title'),
    /** A button of the page below the top bar. */
    button: (name: string) => page().locator('.workshop-body').getByRole('button', { name, exact: true }),
    /** A tire position of the chassis drawing, by its name after the caption the slot shows. */
    slot: (name: string) =>
      page()
        .locator('.chassis')
        .getByRole('button', { name: slotName(name) }),
    /** Waits until the running operation has ended. */
    idle: () => page().locator('.workshop-progress').waitFor({ state: 'detached' }),
  };
}
