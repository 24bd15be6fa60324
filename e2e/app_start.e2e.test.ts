import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { type AppSession, openApp, screenshot, withServiceWorker } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => app?.close());

test('the app starts in European Portuguese on the sign-in screen, whatever the browser language', async () => {
  const { page } = app;
  // The toolkit's screen, which replaces the form the page draws before it.
  await page.locator('.login-screen').waitFor();
  await page.getByText('Brisane Vezidur', { exact: true }).first().waitFor();
  expect(await page.getAttribute('html', 'lang')).toBe('pt-PT');
  expect(await page.title()).toBe('Brisane Vezidur');
  await page.getByText('Transportes Brisane').waitFor();
  await page.getByText('Brisane Vezidur · 0.1.7').waitFor();
  await page.getByText('Proteção de Dados e Privacidade').waitFor();
  const background = await page.evaluate(
    () =>
      getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background') ||
      getComputedStyle(document.body).backgroundColor,
  );
  expect(background.toLowerCase()).toMatch(/#f6f9fc|rgb\(246, 249, 252\)/);
  await screenshot(page, 'first-screen');
  await expectAccessible(page, 'the first screen');
});

/** Stops every animation, the toolkit's in its components too, at its start: both pages alike. */
async function stopAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shadows = [...document.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot ? element.shadowRoot.getAnimations() : [],
    );
    for (const animation of [...document.getAnimations(), ...shadows]) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
}

/** The sign-in screen below its top bar, down past the loading indicator. */
const SCREEN_TOP = { x: 0, y: 56, width: 412, height: 250 };

test('the page alone, before any script or stylesheet, draws the sign-in screen as it looks while loading', async () => {
  const pageAlone = await app.browser.newPage({ viewport: { width: 412, height: 915 } });
  const loading = await app.browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await pageAlone.route(/\.(js|css)$/, (route) => route.abort());
    await pageAlone.goto(app.url);
    await pageAlone.waitForFunction(() => document.querySelector<HTMLImageElement>('img')?.complete);
    expect(await pageAlone.getByRole('heading', { name: 'Brisane Vezidur' }).isVisible()).toBe(true);
    expect(await pageAlone.getByRole('progressbar', { name: 'A carregar' }).isVisible()).toBe(true);
    // A device read that never ends keeps the app's sign-in screen loading.
    await loading.addInitScript(() => {
      IDBFactory.prototype.open = () =>
        new Proxy({}, { get: () => undefined, set: () => true }) as IDBOpenDBRequest;
    });
    await loading.goto(app.url);
    await loading.locator('.login-screen ion-progress-bar.hydrated').waitFor();
    await stopAnimations(pageAlone);
    await stopAnimations(loading);
    const drawnAlone = await pageAlone.screenshot({ clip: SCREEN_TOP });
    expect(drawnAlone.equals(await loading.screenshot({ clip: SCREEN_TOP }))).toBe(true);
  } finally {
    await pageAlone.close();
    await loading.close();
  }
});

test('the sign-in icon is asked for once, however the server lets it be cached', async () => {
  const page = await app.browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    const asked: string[] = [];
    page.on('request', (request) => {
      // The browser's own request for the tab's icon is not the page's.
      if (new URL(request.url()).pathname === '/assets/icon.png' && request.resourceType() === 'image')
        asked.push(request.url());
    });
    await page.goto(app.url);
    await page.getByText('Entrar', { exact: true }).waitFor();
    expect(await page.locator('.login-icon').evaluate((icon: HTMLImageElement) => icon.naturalWidth)).toBe(
      192,
    );
    expect(asked).toHaveLength(1);
  } finally {
    await page.close();
  }
});

test('the manifest names the app, its id, theme colours and icons, each served at its size', async () => {
  const served = async (path: string) => {
    const reply = await fetch(new URL(path, app.url));
    expect(reply.status, path).toBe(200);
    return reply;
  };
  const manifest = await (await served('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Brisane Vezidur',
    lang: 'pt-PT',
    start_url: '/',
    display: 'standalone',
    theme_color: '#F6F9FC',
    background_color: '#F6F9FC',
  });
  const appleTouchIcon = await app.page.getAttribute('link[rel="apple-touch-icon"]', 'href');
  const icons: { src: string; sizes: string; purpose: string }[] = [
    ...manifest.icons,
    { src: appleTouchIcon, sizes: '180x180', purpose: 'apple-touch' },
  ];
  expect(icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'apple-touch', 'maskable']);
  for (const icon of icons) {
    const reply = await served(icon.src);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await reply.arrayBuffer());
    // Width and height stand at bytes 16 and 20 of a PNG file, in its IHDR chunk.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('every answer of the server forbids content sniffing, framing and sending the address on', async () => {
  for (const path of ['', 'manifest.webmanifest', 'sw.js', 'assets/icon.png']) {
    const reply = await fetch(new URL(path, app.url));
    expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
    expect(reply.headers.get('referrer-policy'), path).toBe('no-referrer');
    expect(reply.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
    expect(reply.headers.get('x-frame-options'), path).toBe('DENY');
  }
});

test('a page of another site that frames the app gets nothing of it', async () => {
  // Another origin on loopback too, so that only the app's own answer decides whether it is framed.
  const otherSite = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${app.url}"></iframe>`),
  );
  await new Promise<void>((listening) => otherSite.listen(0, '127.0.0.1', listening));
  // A context of its own: the browser reports its refusal as a security policy message, which the
  // app's own pages must never show.
  const context = await app.browser.newContext();
  try {
    const page = await context.newPage();
    // The page's load waits for its frame, whether that shows the app or the browser's refusal.
    await page.goto(`http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`, { waitUntil: 'load' });
    const framed = page.frames().find((frame) => frame !== page.mainFrame())!;
    expect(framed.url()).not.toBe(app.url);
    expect(await framed.title()).not.toBe('Brisane Vezidur');
  } finally {
    await context.close();
    otherSite.close();
  }
});

test('chromium finds nothing that keeps the app from being installed', async () => {
  const installed = await openApp({ persistentProfile: true });
  try {
    await installed.page.getByText('Entrar', { exact: true }).waitFor();
    await withServiceWorker(installed.page);
    const cdp = await installed.context.newCDPSession(installed.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await installed.close();
  }
});

test('search engines are kept out: noindex, a robots file that disallows everything, a description', async () => {
  const { page } = app;
  expect(await page.getAttribute('meta[name="robots"]', 'content')).toBe('noindex');
  expect(await page.getAttribute('meta[name="description"]', 'content')).toMatch(/\S/);
  const robots = await fetch(new URL('robots.txt', app.url));
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
  expect((await robots.text()).split(/\r?\n/)).toEqual(['User-agent: *', 'Disallow: /', '']);
  // The worker answers the app's own addresses with the app; the robots file is no such address.
  const worked = await openApp();
  try {
    await worked.page.getByText('Entrar', { exact: true }).waitFor();
    await withServiceWorker(worked.page);
    await worked.page.goto(new URL('robots.txt', worked.url).href);
    expect(await worked.page.evaluate(() => document.body.innerText)).toContain('Disallow: /');
  } finally {
    await worked.close();
  }
});
