import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

export interface AppSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's address; `localhost`, so that it is a secure context with a domain for WebAuthn. */
  readonly url: string;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Host names the browser resolves to a local `host:port`, e.g. the built-in API host to a demo back office. */
  hosts?: Record<string, string>;
  viewport?: { width: number; height: number };
}

async function serveBundle(): Promise<PreviewServer> {
  return preview({
    logLevel: 'silent',
    build: { outDir: 'dist-e2e' },
    preview: { host: 'localhost', port: 0, strictPort: false, open: false },
  });
}

/** Serves the built app and opens it in a fresh headless chromium with its own profile. */
export async function openApp(options: AppOptions = {}): Promise<AppSession> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  const server = await serveBundle();
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  const url = `http://localhost:${address.port}/`;
  const rules = Object.entries(options.hosts ?? {}).map(([host, target]) => `MAP ${host} ${target}`);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      // The demo back office has a self-signed certificate made at its first start.
      '--ignore-certificate-errors',
      ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(', ')}`] : []),
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: 'en-US',
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  return {
    browser,
    context,
    page,
    url,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Saves a screenshot under test-results/screenshots for people to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

/**
 * Signs in through the sign-in form. Resolves once the sign-in screen has given way to the
 * workshop screen; throws with the screen's error line when the sign-in is refused.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const screen = page.locator('.login-screen');
  await page.getByLabel('Utilizador', { exact: true }).fill(username);
  await page.getByLabel('Palavra-passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const refusal = page.locator('.login-screen .login-error');
  await Promise.race([
    screen.waitFor({ state: 'detached', timeout: 30_000 }),
    refusal.waitFor({ timeout: 30_000 }),
  ]);
  if ((await screen.count()) > 0) throw new Error(`sign-in refused: ${await refusal.textContent()}`);
}
