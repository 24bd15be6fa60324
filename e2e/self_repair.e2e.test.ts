// The installed app with its cached files damaged or gone, as storage pressure, interrupted
// writes or a restored backup leave them: it repairs itself online and says why it cannot open
// offline, never a blank page.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { HASHED_FILE } from '../scripts/hashed_files_cached';
import { expectAccessible } from './axe';
import { type BackOfficeApp, signIn, withBackOffice, withServiceWorker } from './harness';

const cannotStart = [
  'Não foi possível abrir a aplicação sem rede.',
  'Ligue-se à rede e abra a aplicação de novo.',
];

const opened: BackOfficeApp[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar', exact: true });

/** The app's worker's cache, reached through the DevTools protocol as a person with DevTools would. */
class AppCache {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly cacheId: string,
    private readonly page: Page,
  ) {}

  static async of(app: BackOfficeApp): Promise<AppCache> {
    const cdp = await app.context.newCDPSession(app.page);
    const { caches } = await cdp.send('CacheStorage.requestCacheNames', {
      securityOrigin: new URL(app.url).origin,
    });
    const precache = caches.find((cache) => cache.cacheName.includes('precache'));
    if (precache === undefined) throw new Error(`no precache among ${caches.map((c) => c.cacheName)}`);
    return new AppCache(cdp, precache.cacheId, app.page);
  }

  /** The address under which the cache keeps `path` (files without a hash in their name carry a revision). */
  async keyOf(path: string): Promise<string | undefined> {
    const { cacheDataEntries } = await this.cdp.send('CacheStorage.requestEntries', {
      cacheId: this.cacheId,
      pathFilter: path,
    });
    return cacheDataEntries.map((entry) => entry.requestURL).find((url) => new URL(url).pathname === path);
  }

  // Each alteration empties the browser's HTTP cache as well, which would otherwise hand the
  // worker an intact copy without the network: storage pressure takes that first.
  async delete(path: string): Promise<void> {
    const request = await this.keyOf(path);
    if (request === undefined) throw new Error(`${path} is not cached`);
    await this.cdp.send('CacheStorage.deleteEntry', { cacheId: this.cacheId, request });
    await this.cdp.send('Network.clearBrowserCache');
  }

  async replaceWithGarbage(path: string): Promise<void> {
    const key = await this.keyOf(path);
    if (key === undefined) throw new Error(`${path} is not cached`);
    await this.page.evaluate(async (key) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if ((await cache.match(key)) === undefined) continue;
        await cache.put(
          key,
          new Response('this is not the app\u0000', { headers: { 'Content-Type': 'text/javascript' } }),
        );
      }
    }, key);
    await this.cdp.send('Network.clearBrowserCache');
  }

  /** The cached text of `path`, or null when the cache lacks it. */
  async text(path: string): Promise<string | null> {
    const key = await this.keyOf(path);
    if (key === undefined) return null;
    return this.page.evaluate(async (key) => (await (await caches.match(key))?.text()) ?? null, key);
  }
}

async function installedApp(): Promise<{ app: BackOfficeApp; cache: AppCache; entryChunk: string }> {
  const app = await withBackOffice();
  opened.push(app);
  await entrar(app.page).waitFor();
  await withServiceWorker(app.page);
  const entryChunk = new URL((await app.page.getAttribute('script[type="module"]', 'src'))!, app.url)
    .pathname;
  return { app, cache: await AppCache.of(app), entryChunk };
}

async function serverCopy(app: BackOfficeApp, path: string): Promise<string> {
  return (await fetch(new URL(path, app.url))).text();
}

/** Waits for the message in place of the app, and checks that nothing of the app is drawn over it. */
async function expectCannotStart(page: Page): Promise<void> {
  for (const line of cannotStart) await page.getByText(line, { exact: true }).waitFor();
  expect(await page.locator('ion-app').count()).toBe(0);
}

test('checking costs no download: the first visit asks for each file of the app once, an installed start for none', async () => {
  const { app } = await installedApp();
  const { page } = app;
  await signIn(page, 'mecanico', 'pneus2026');
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
  const hashed = app.served.filter((path) => HASHED_FILE.test(path));
  expect(hashed.filter((path, index) => hashed.indexOf(path) !== index)).toEqual([]);

  const asked = app.served.length;
  await page.reload();
  await signIn(page, 'mecanico', 'pneus2026');
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
  // The browser's own look for a new worker is all.
  expect(app.served.slice(asked).filter((path) => path !== '/sw.js')).toEqual([]);
});

describe('the entry chunk damaged or missing in the cache', () => {
  const alterations = [
    ['replaced with garbage', (cache: AppCache, path: string) => cache.replaceWithGarbage(path)],
    ['deleted', (cache: AppCache, path: string) => cache.delete(path)],
  ] as const;

  test.each(alterations)('%s: the online start signs in and puts the intact copy back', async (_, alter) => {
    const { app, cache, entryChunk } = await installedApp();
    await alter(cache, entryChunk);
    const asked = app.served.length;
    await app.page.reload();
    await signIn(app.page, 'mecanico', 'pneus2026');
    await app.page.getByText('O que pretende fazer?').waitFor();
    // One fetch of the file, and no reload of the page to get it.
    expect(app.served.slice(asked).filter((path) => path === entryChunk)).toEqual([entryChunk]);
    expect(app.served.slice(asked).filter((path) => path === '/' || path === '/index.html')).toEqual([]);
    await expect.poll(() => cache.text(entryChunk)).toBe(await serverCopy(app, entryChunk));

    // And so the next start works with no network.
    await app.context.setOffline(true);
    await app.page.reload();
    await entrar(app.page).waitFor();
  });

  test.each(alterations)('%s: the offline start says why the app does not open', async (_, alter) => {
    const { app, cache, entryChunk } = await installedApp();
    await alter(cache, entryChunk);
    await app.context.setOffline(true);
    await app.page.reload();
    await expectCannotStart(app.page);
    await expectAccessible(app.page, 'the message in place of an app that cannot start');
  });
});

test('index.html missing offline: the worker says why the app does not open', async () => {
  const { app, cache } = await installedApp();
  await cache.delete('/index.html');
  await app.context.setOffline(true);
  await app.page.reload();
  await expectCannotStart(app.page);
  await app.context.setOffline(false);
  await app.page.reload();
  await entrar(app.page).waitFor();
  await expect.poll(() => cache.keyOf('/index.html')).toBeDefined();
});

/** The path of the cached chunk of the occurrence list, a screen loaded when first opened. */
async function occurrencesChunk(page: Page): Promise<string> {
  const url = await page.evaluate(async () => {
    const keys = await (await caches.open((await caches.keys())[0])).keys();
    return keys.map((key) => key.url).find((url) => /\/ocorrencias_screen-[\w-]+\.js$/.test(url))!;
  });
  return new URL(url).pathname;
}

test.each([
  ['replaced with garbage', (cache: AppCache, path: string) => cache.replaceWithGarbage(path)],
  ['deleted', (cache: AppCache, path: string) => cache.delete(path)],
] as const)(
  'a lazily loaded chunk %s, offline: its screen says so, goes back, and opens once online',
  async (_, alter) => {
    const { app, cache } = await installedApp();
    const { page } = app;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, 'mecanico', 'pneus2026');
    const home = page.getByText('O que pretende fazer?');
    await home.waitFor();
    await alter(cache, await occurrencesChunk(page));
    await app.context.setOffline(true);
    const openOccurrences = () =>
      page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
    const message = page.getByText('Não foi possível abrir este ecrã sem rede.', { exact: true });
    await openOccurrences();
    await message.waitFor();
    await expectAccessible(page, 'a screen whose code cannot be had');
    await page.getByRole('button', { name: 'Tentar novamente', exact: true }).click();
    await message.waitFor();
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await home.waitFor();

    await openOccurrences();
    await message.waitFor();
    await app.context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar novamente', exact: true }).click();
    await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  },
);

test('an online start puts back a lazily loaded chunk missing from the cache', async () => {
  const { app, cache } = await installedApp();
  const chunk = await occurrencesChunk(app.page);
  await cache.delete(chunk);
  await app.page.reload();
  await entrar(app.page).waitFor();
  await expect.poll(() => cache.text(chunk)).toBe(await serverCopy(app, chunk));
});
