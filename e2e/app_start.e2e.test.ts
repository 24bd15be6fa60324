import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppSession, openApp, screenshot } from './harness';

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
});

test('the app can be installed: its manifest and both icons are served', async () => {
  const { page } = app;
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const body = await (await fetch(link.href)).json();
    const icons = await Promise.all(
      body.icons.map(async (icon: { src: string }) => (await fetch(icon.src)).headers.get('content-type')),
    );
    return { name: body.name, lang: body.lang, icons };
  });
  expect(manifest).toEqual({ name: 'Brisane Vezidur', lang: 'pt-PT', icons: ['image/png', 'image/png'] });
});
