import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
