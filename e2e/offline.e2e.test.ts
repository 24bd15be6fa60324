// The installed app: a service worker keeps every file of the app, and nothing of the back office.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, inject, test } from 'vitest';
import { startBackOffice } from '../backoffice/server';
import { buildApp } from '../scripts/build_app.mjs';
import {
  type BackOfficeApp,
  openApp,
  screenshot,
  signIn,
  withBackOffice,
  withServiceWorker,
} from './harness';
import { expectAccessible } from './axe';
import { photoTileName, workshopLocators } from './workshop_locators';

// The browser looks for a new worker by itself, past the page's emulated offline state; a real
// cut fails that look quietly.
const updateCheck = /^\/(sw|workbox-[\w-]+)\.js$/;

/**
 * The sign-in screen and the occurrence list are both expected to show this same text when the
 * network is cut.
 */
const connectionFailed = 'Não foi possível ligar ao servidor. Verifique a ligação e a configuração.';

/** What each test opened, to be closed after it whatever happens. */
const opened: { close(): Promise<void> }[] = [];
const temporary: string[] = [];
afterEach(async () => {
  // Closed in reverse order, so an app goes before the back office it was opened against. Taking
  // the entries out with splice leaves the array empty for the next test.
  for (const app of opened.splice(0).reverse()) await app.close();
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function withWorker(): Promise<BackOfficeApp> {
  const app = await withBackOffice();
  // Registered before the waits that follow, so the app is closed even when the worker never takes
  // over.
  opened.push(app);
  await entrar(app.page).waitFor();
  await withServiceWorker(app.page);
  return app;
}

const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar', exact: true });
const home = (page: Page) => page.getByText('O que pretende fazer?');
const shown = (page: Page) => page.locator('.nav-page:not([hidden])');

function temporaryDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

test('after one visit, the app starts and every screen opens with the network cut', async () => {
  const app = await withWorker();
  const { page, context } = app;
  // A piece of code that cannot load offline (the toolkit's gestures, say) ends as an uncaught error.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  /** Runs `steps` with the network cut, and checks that the app's server was asked for nothing. */
  const offline = async (steps: () => Promise<void>) => {
    await context.setOffline(true);
    // served grows with each request that reaches the app's server, so whatever lies beyond this
    // length was asked for during the steps. Anything there besides the worker's own scripts means
    // a file was missing from the cache.
    const asked = app.served.length;
    await steps();
    expect(app.served.slice(asked).filter((path) => !updateCheck.test(path))).toEqual([]);
    expect(errors).toEqual([]);
    await context.setOffline(false);
  };

  await offline(async () => {
    await page.reload();
    // Both handlers go into one then call, so the error raised by expect.unreachable is not caught
    // by the second handler and fails the test under its own message.
    await signIn(page, 'mecanico', 'pneus2026').then(
      () => expect.unreachable('signed in without a network'),
      (error: Error) => expect(error.message).toBe(`sign-in refused: ${connectionFailed}`),
    );
    await expectAccessible(page, 'the sign-in screen without a network');
  });

  // Signing in needs the back office, so it happens with the network restored. The screens visited
  // afterwards are opened for the first time offline, which shows that their code was stored in
  // advance and not on first use.
  await signIn(page, 'mecanico', 'pneus2026');
  await home(page).waitFor();
  await offline(async () => {
    await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
    await shown(page).getByText('Ocorrências da Brisane', { exact: true }).waitFor();
    // The page itself opens from the cache while its data cannot be loaded: the screen appears
    // with the connection message in place of a list.
    await shown(page).getByText(connectionFailed, { exact: true }).waitFor();
    await expectAccessible(page, 'the occurrence list without a network');
    await shown(page).getByRole('button', { name: 'Voltar', exact: true }).click();
    await home(page).waitFor();
    await page.getByRole('button', { name: 'Configuração', exact: true }).click();
    await page.locator('ion-title', { hasText: 'Configuração' }).waitFor();
    await shown(page).getByText('Entrar apenas com rosto ou dedo').waitFor();
    await shown(page).getByRole('button', { name: 'Voltar', exact: true }).click();
    const { tab } = workshopLocators(() => page);
    await tab('Pneus').click();
    await page.getByLabel('Código do pneu', { exact: true }).waitFor();
  });
});

test('with the worker serving the app, jobs and photos always come from the network', async () => {
  const app = await withWorker();
  const { page, backOffice } = app;
  await signIn(page, 'mecanico', 'pneus2026');

  const { tab, idle } = workshopLocators(() => page);
  const tire = backOffice.state.tires.find((t) => t.code === 'PN30002')!;
  // Looks the tire up from the start on each call, leaving the app no reason to reuse what the
  // screen already shows.
  const sizeOf = async () => {
    await tab('Pneus').click();
    const input = page.getByLabel('Código do pneu', { exact: true });
    await input.fill(tire.code);
    await input.press('Enter');
    await idle();
    return page.locator('.tire-card .tire-card-line').first().textContent();
  };
  const size = tire.size;
  expect(await sizeOf()).toBe(size);
  // Changed directly in the back office's state, behind the app's back. If the worker had answered
  // the second lookup from a stored reply, the old size would come back.
  tire.size = '385/65 R22.5';
  expect(await sizeOf()).toBe('385/65 R22.5');

  const occurrence = backOffice.state.occurrences.find((o) => o.description.includes('lateral no cais 3'))!;
  const firstTile = () => shown(page).getByRole('button', { name: photoTileName(1) });
  const openOccurrence = async () => {
    await shown(page).locator('.occ-row', { hasText: 'Colisão lateral no cais 3' }).click();
    await shown(page).getByText('O que se passou', { exact: true }).waitFor();
  };
  await tab('Início').click();
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await openOccurrence();
  // The photo must have been shown once before it is withdrawn; otherwise the later message would
  // not prove that no copy was kept.
  await expect.poll(() => firstTile().locator('[data-status]').getAttribute('data-status')).toBe('ready');
  await shown(page).getByRole('button', { name: 'Voltar', exact: true }).click();
  occurrence.photos[0].stored = false;
  await openOccurrence();
  await firstTile().getByText('Fotografia indisponível', { exact: true }).waitFor();
  await expectAccessible(page, 'an occurrence whose photo is gone');

  // What the worker keeps is the app's own files, nothing else.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Guards the next check, which an empty list would pass without proving anything.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => !url.startsWith(app.url))).toEqual([]);
});

test('a new version waits while the app is in use, and the sign-in screen offers to take it', async () => {
  // A bundle of its own whose worker can change under the running app.
  const bundleDir = temporaryDir('vezidur-update-');
  // The worker file is rewritten further down, so the test works on a copy and leaves the shared
  // bundle as the other tests expect it.
  cpSync(inject('bundleDir'), bundleDir, { recursive: true });
  const app = await withBackOffice({}, { bundleDir });
  opened.push(app);
  const { page } = app;
  await entrar(page).waitFor();
  await withServiceWorker(page);
  const notice = page.getByText('Nova versão disponível.', { exact: true });
  expect(await notice.count()).toBe(0);
  await signIn(page, 'mecanico', 'pneus2026');
  await home(page).waitFor();

  // The next version, found while the workshop is open: same size (the server keeps file sizes
  // from its start), other bytes.
  const worker = join(bundleDir, 'sw.js');
  // Changes the first character of the first revision in the worker, so "a41" becomes "041" and
  // "041" becomes "141". One character replaces another, which keeps the length, and the browser
  // takes any differing byte for a new worker.
  const next = readFileSync(worker, 'utf8').replace(
    /(revision"?:")(.)/,
    (_, name, c) => `${name}${c === '0' ? '1' : '0'}`,
  );
  writeFileSync(worker, next);
  await page.evaluate(() => {
    // A mark on the window lasts as long as the document does. Once it is gone, the page has been
    // loaded anew.
    Object.assign(window, { __sameDocument: true });
    return navigator.serviceWorker.getRegistration().then((registration) => registration!.update());
  });
  const version = () =>
    page.evaluate(async () => ({
      waiting: (await navigator.serviceWorker.getRegistration())!.waiting !== null,
      sameDocument: '__sameDocument' in window,
    }));
  // The new worker is installed but held back, and the page has not been reloaded under the user.
  await expect.poll(version).toEqual({ waiting: true, sameDocument: true });
  // Nothing changes under the work in progress.
  await home(page).waitFor();

  await page.getByRole('button', { name: 'Terminar sessão', exact: true }).click();
  await notice.waitFor();
  // Signing out only brings up the offer; the new version still waits until the button is pressed.
  expect(await version()).toEqual({ waiting: true, sameDocument: true });
  await screenshot(page, 'sign-in-update-notice');
  await expectAccessible(page, 'the sign-in screen offering a new version');

  await page.getByRole('button', { name: 'Atualizar', exact: true }).click();
  // Taking the update activates the waiting worker and reloads the page, so the mark is gone as
  // well.
  await expect.poll(version).toEqual({ waiting: false, sameDocument: false });
  await entrar(page).waitFor();
  expect(await notice.count()).toBe(0);
});

test('a build with other deployment values talks to those hosts and names them in its policy', async () => {
  const bundleDir = temporaryDir('vezidur-other-');
  await buildApp(bundleDir, {
    VITE_API_HOST: 'ws.outra.example',
    VITE_PHOTO_HOST: 'imagens.outra.example',
    VITE_PRIVACY_PAGE_URL: 'https://privacidade.outra.example/pt-pt/',
    VITE_PRIVACY_EMAIL: 'dpo@outra.example',
  });
  // Gives undefined when the page has no such policy, and the checks below then fail instead of
  // passing unnoticed.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
    readFileSync(join(bundleDir, 'index.html'), 'utf8'),
  )?.[1];
  expect(policy).toContain("connect-src 'self' https://ws.outra.example https://imagens.outra.example;");
  expect(policy).toContain("img-src 'self' https://imagens.outra.example blob:;");
  // None of the usual deployment's hosts may remain beside the new ones.
  expect(policy).not.toContain('brisane');

  const backOffice = await startBackOffice();
  opened.push(backOffice);
  // The made-up API host is led to the local back office. The sign-in at the end can therefore
  // succeed only if the built app really calls the host it was given.
  const app = await openApp({ bundleDir, hosts: { 'ws.outra.example': `127.0.0.1:${backOffice.port}` } });
  opened.push(app);
  await app.page.getByRole('button', { name: 'dpo@outra.example', exact: true }).waitFor();
  await expectAccessible(app.page, 'the sign-in screen of another deployment');
  await signIn(app.page, 'mecanico', 'pneus2026');
  await home(app.page).waitFor();
});
