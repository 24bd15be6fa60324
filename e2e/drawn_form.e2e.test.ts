import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { addPlatformAuthenticator, type BackOfficeApp, signIn, withBackOffice } from './harness';

// The sign-in form index.html draws is shown before the toolkit has loaded: it must look like the
// toolkit's form pixel for pixel, and whatever the user does with it must reach the toolkit's.

let app: BackOfficeApp;
beforeAll(async () => {
  app = await withBackOffice();
});
afterAll(async () => app?.close());

/** The app's own code after the first script: the toolkit, the app shell and the sign-in screen. */
const APP_CHUNK = /\/assets\/app-[\w-]+\.(js|css)$/;

interface Opened {
  page: Page;
  context: BrowserContext;
  /** Lets the held app code load. */
  release(): Promise<void>;
}

/**
 * Opens the app in a context of its own, without the offline worker (routes do not see its
 * answers), holding the app's code back where `hold` is set, at `fontSize` where given.
 */
async function open(
  {
    hold,
    viewport = { width: 412, height: 915 },
    fontSize,
    forcedColors = false,
  }: {
    hold: boolean;
    viewport?: { width: number; height: number };
    fontSize?: number;
    forcedColors?: boolean;
  },
  init?: () => void,
): Promise<Opened> {
  const context = await app.browser.newContext({
    viewport,
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (init !== undefined) await page.addInitScript(init);
  if (forcedColors) await page.emulateMedia({ forcedColors: 'active' });
  if (fontSize !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
  }
  const held: Route[] = [];
  let released = !hold;
  await page.route(APP_CHUNK, (route) => (released ? route.continue() : void held.push(route)));
  await page.goto(app.url);
  return {
    page,
    context,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Waits until the form's transitions (a label floating up, say) have ended; not for the page's
 * message that the app cannot open, which waits for seconds.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))),
  );
}

async function drawnForm(page: Page): Promise<void> {
  await page.locator('.drawn-form').waitFor();
  expect(await page.locator('.login-screen').count()).toBe(0);
}

async function toolkitForm(page: Page): Promise<void> {
  await page.locator('.boot').waitFor({ state: 'detached' });
  await page.locator('.login-screen ion-input.hydrated').nth(1).waitFor();
}

const field = (page: Page, name: 'Utilizador' | 'Palavra-passe') => page.getByLabel(name, { exact: true });

/** What the user does to the form before the screenshot, the same on both. */
const states: [string, (page: Page) => Promise<void>][] = [
  ['at rest', async () => undefined],
  [
    'with a user name typed and the password field focused',
    async (page) => {
      await field(page, 'Utilizador').click();
      await page.keyboard.type('mecanico');
      await field(page, 'Palavra-passe').click();
      await page.keyboard.type('pneus');
    },
  ],
];

// In forced colours the browser draws the caret whatever the page asks: at rest only.
describe.each([
  ['a phone', { viewport: { width: 412, height: 915 } }, states],
  ['a tablet', { viewport: { width: 1024, height: 768 } }, states],
  ['a phone in large text', { viewport: { width: 412, height: 915 }, fontSize: 32 }, states],
  [
    'a phone in forced colours',
    { viewport: { width: 412, height: 915 }, forcedColors: true },
    states.slice(0, 1),
  ],
])('on %s the drawn form looks as the toolkit’s, pixel for pixel', (layoutName, layout, shownStates) => {
  test.each(shownStates)('%s', async (stateName, act) => {
    // The held page first shown last: held for long, it would say that the app cannot open.
    const toolkit = await open({ ...layout, hold: false });
    await toolkitForm(toolkit.page);
    const drawn = await open({ ...layout, hold: true });
    try {
      await drawnForm(drawn.page);
      for (const { page } of [drawn, toolkit]) {
        await act(page);
        await settled(page);
      }
      const shots = [await drawn.page.screenshot(), await toolkit.page.screenshot()];
      if (!shots[0].equals(shots[1])) {
        // For people to look at what differs.
        mkdirSync('test-results/screenshots', { recursive: true });
        const name = `drawn-form ${layoutName} ${stateName}`.replaceAll(' ', '-');
        writeFileSync(`test-results/screenshots/${name}-drawn.png`, shots[0]);
        writeFileSync(`test-results/screenshots/${name}-toolkit.png`, shots[1]);
      }
      expect(shots[0].equals(shots[1])).toBe(true);
    } finally {
      await toolkit.context.close();
      await drawn.context.close();
    }
  });
});

describe('with a stored password and a platform authenticator, the biometric button too', () => {
  /** A context that has signed in once, so that the next start offers the biometric sign-in. */
  async function signedInBefore(fontSize?: number): Promise<BrowserContext> {
    // Without the offline worker, whose answers routes do not see.
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
    const page = await newPage(context, fontSize);
    await page.goto(app.url);
    await page.locator('.login-screen').waitFor();
    await signIn(page, 'mecanico', 'pneus2026');
    await page.getByText('O que pretende fazer?').waitFor();
    await page.close();
    return context;
  }

  /** A page with the platform authenticator (one belongs to one page) and the text size given. */
  async function newPage(context: BrowserContext, fontSize?: number): Promise<Page> {
    const page = await context.newPage();
    await addPlatformAuthenticator(page);
    if (fontSize !== undefined) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    }
    return page;
  }

  /** Opens the app with its code held back until `release`. */
  async function held(page: Page): Promise<() => Promise<void>> {
    const routes: Route[] = [];
    let released = false;
    await page.route(APP_CHUNK, (route) => (released ? route.continue() : void routes.push(route)));
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Entrar com biometria' }).waitFor();
    return async () => {
      released = true;
      for (const route of routes.splice(0)) await route.continue();
    };
  }

  test.each([
    ['on a phone', undefined],
    ['in large text', 32],
  ])('%s, pixel for pixel as the toolkit’s', async (_layout, fontSize) => {
    const context = await signedInBefore(fontSize);
    try {
      const toolkit = await newPage(context, fontSize);
      await toolkit.goto(app.url);
      await toolkitForm(toolkit);
      await toolkit.locator('.login-screen').getByRole('button', { name: 'Entrar com biometria' }).waitFor();
      const drawn = await newPage(context, fontSize);
      await held(drawn);
      await drawnForm(drawn);
      for (const page of [toolkit, drawn]) await settled(page);
      expect((await drawn.screenshot()).equals(await toolkit.screenshot())).toBe(true);
    } finally {
      await context.close();
    }
  });

  test('pressed before the toolkit’s form is there, it signs in once it is', async () => {
    const context = await signedInBefore();
    try {
      const page = await newPage(context);
      const release = await held(page);
      await drawnForm(page);
      await page.getByRole('button', { name: 'Entrar com biometria' }).click();
      await release();
      await page.getByText('O que pretende fazer?').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});

/** The names of the controls Tab stops at from the top of the page, `count` times. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let stop = 0; stop < count; stop++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        const host = (active?.getRootNode() as ShadowRoot).host ?? active;
        const labelledBy = active?.getAttribute('aria-labelledby');
        return (
          active?.getAttribute('aria-label') ??
          host?.getAttribute('aria-label') ??
          (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
          host?.textContent ??
          ''
        ).trim();
      }),
    );
  }
  return names;
}

test('the drawn form is accessible: its fields named as the toolkit’s, Tab going the same way', async () => {
  const toolkit = await open({ hold: false });
  await toolkitForm(toolkit.page);
  const drawn = await open({ hold: true });
  try {
    await drawnForm(drawn.page);
    const order = await tabOrder(toolkit.page, 7);
    expect(order).toEqual([
      'Configuração',
      'Utilizador',
      'Palavra-passe',
      'Mostrar palavra-passe',
      'Entrar',
      'Proteção de Dados e Privacidade',
      'protecao.dados@brisane.example',
    ]);
    expect(await tabOrder(drawn.page, 7)).toEqual(order);
    await expectAccessible(drawn.page, 'the drawn sign-in form');
  } finally {
    await toolkit.context.close();
    await drawn.context.close();
  }
});

test('a control focused by keyboard keeps focus in the toolkit’s form', async () => {
  const { page, context, release } = await open({ hold: true });
  try {
    await drawnForm(page);
    expect(await tabOrder(page, 4)).toContain('Mostrar palavra-passe');
    await release();
    await toolkitForm(page);
    expect(await tabOrder(page, 1)).toEqual(['Entrar']);
  } finally {
    await context.close();
  }
});

test('what was typed, the shown password, the focus and the caret reach the toolkit’s form, keys typed meanwhile too', async () => {
  const { page, context, release } = await open({ hold: true });
  try {
    await drawnForm(page);
    await field(page, 'Utilizador').click();
    await page.keyboard.type('mecanicx');
    // Enter moves on to the password, as in the toolkit's form.
    await page.keyboard.press('Enter');
    await page.keyboard.type('pneus2026');
    await page.getByRole('button', { name: 'Mostrar palavra-passe' }).click();
    await field(page, 'Utilizador').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+ArrowLeft');
    // Typed over the selection while the toolkit arrives: not one key may be lost.
    const typing = page.keyboard.type('o do turno', { delay: 15 });
    await release();
    await typing;
    await toolkitForm(page);
    const screen = page.locator('.login-screen');
    expect(await screen.locator('input[name=username]').inputValue()).toBe('mecanico do turno');
    const password = screen.locator('input[name=password]');
    expect(await password.inputValue()).toBe('pneus2026');
    expect(await password.getAttribute('type')).toBe('text');
    await screen.getByRole('button', { name: 'Ocultar palavra-passe' }).waitFor();
    const focused = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return {
        name: input.name,
        inToolkit: input.closest('.login-screen') !== null,
        caret: input.selectionStart,
      };
    });
    expect(focused).toEqual({ name: 'username', inToolkit: true, caret: 'mecanico do turno'.length });
  } finally {
    await context.close();
  }
});

test('the caret and a selection made backwards are where they were', async () => {
  const { page, context, release } = await open({ hold: true });
  try {
    await drawnForm(page);
    await field(page, 'Palavra-passe').click();
    await page.keyboard.type('pneus2026');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await release();
    await toolkitForm(page);
    const selection = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return [input.name, input.selectionStart, input.selectionEnd, input.selectionDirection];
    });
    expect(selection).toEqual(['password', 6, 8, 'backward']);
  } finally {
    await context.close();
  }
});

test('"Entrar" pressed on the drawn form signs in once the toolkit’s form is there', async () => {
  const { page, context, release } = await open({ hold: true });
  try {
    await drawnForm(page);
    await field(page, 'Utilizador').fill('mecanico');
    await field(page, 'Palavra-passe').fill('pneus2026');
    const before = app.backOffice.requests.length;
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await release();
    await page.getByText('O que pretende fazer?').waitFor({ timeout: 30_000 });
    const sent = app.backOffice.requests.slice(before).map((request) => request.body);
    expect(sent.some((body) => body.includes('mecanico'))).toBe(true);
    expect(sent.some((body) => body.includes('Vezidur.Session'))).toBe(true);
  } finally {
    await context.close();
  }
});

test('Enter in the drawn password field signs in too', async () => {
  const { page, context, release } = await open({ hold: true });
  try {
    await drawnForm(page);
    await field(page, 'Utilizador').fill('mecanico');
    await field(page, 'Palavra-passe').fill('errada');
    await page.keyboard.press('Enter');
    await release();
    await page.locator('.login-screen .login-error').waitFor();
  } finally {
    await context.close();
  }
});

test('a device read slower than the first script waits for, done before the app code arrives, shows the drawn form then', async () => {
  const { page, context, release } = await open({ hold: true }, () => {
    // The database opens 1.5 s late: the request's handlers wait on a stand-in until then.
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      const handlers: Record<PropertyKey, unknown> = {};
      let real: IDBOpenDBRequest | undefined;
      setTimeout(() => {
        real = open.apply(this, args);
        Object.assign(real, handlers);
      }, 1_500);
      return new Proxy(handlers, {
        get: (_, key) => (real === undefined ? handlers[key] : Reflect.get(real, key)),
        set: (_, key, value) => {
          handlers[key] = value;
          if (real !== undefined) Reflect.set(real, key, value);
          return true;
        },
      }) as unknown as IDBOpenDBRequest;
    };
  });
  try {
    await drawnForm(page);
    await field(page, 'Utilizador').fill('mecanico');
    await release();
    await toolkitForm(page);
    expect(await page.locator('.login-screen input[name=username]').inputValue()).toBe('mecanico');
  } finally {
    await context.close();
  }
});

describe('no drawn form where the read does not say "form": the screen stays loading until the toolkit draws it', () => {
  test.each([
    [
      'a device read that fails',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('no storage', 'UnknownError');
        };
      },
      (page: Page) => page.getByRole('button', { name: 'Tentar novamente' }),
    ],
    [
      'a device read slower than the first script waits for',
      () => {
        IDBFactory.prototype.open = () =>
          new Proxy({}, { get: () => undefined, set: () => true }) as IDBOpenDBRequest;
      },
      (page: Page) => page.locator('.login-screen ion-progress-bar.hydrated'),
    ],
  ])('%s', async (_case, init, shown) => {
    const { page, context, release } = await open({ hold: true }, init);
    try {
      await page.getByRole('progressbar', { name: 'A carregar' }).waitFor();
      // Past the first script's longest wait for the read.
      await page.waitForTimeout(1_000);
      expect(await page.locator('.drawn-form').isVisible()).toBe(false);
      expect(await page.getByRole('progressbar', { name: 'A carregar' }).isVisible()).toBe(true);
      await release();
      await shown(page).waitFor();
      expect(await page.locator('.boot').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
