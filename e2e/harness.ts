import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { inject } from 'vitest';
import { type BackOffice, type BackOfficeOptions, startBackOffice } from '../backoffice/server';
import { PHOTO_HOST } from '../backoffice/seed';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

export interface AppSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's address; `localhost`, so that it is a secure context with a domain for WebAuthn. */
  readonly url: string;
  /** Paths the app's server was asked for, in order. */
  readonly served: readonly string[];
  /** Ends the browser and the app's server; fails when the page broke its security policy. */
  close(): Promise<void>;
}

export interface AppOptions {
  /** Host names the browser resolves to a local `host:port`, e.g. the built-in API host to a demo back office. */
  hosts?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** A bundle of the test's own instead of the run's. */
  bundleDir?: string;
  /** A profile on disk, as an installed app has, instead of a throw-away one. */
  persistentProfile?: boolean;
  /** More command-line flags for chromium (a fake camera, say). */
  browserArgs?: readonly string[];
}

async function serveBundle(bundleDir: string): Promise<PreviewServer> {
  return preview({
    logLevel: 'silent',
    build: { outDir: bundleDir },
    preview: { host: 'localhost', port: 0, strictPort: false, open: false },
  });
}

/** Serves the built app and opens it in a fresh headless chromium with its own profile. */
export async function openApp(options: AppOptions = {}): Promise<AppSession> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  const server = await serveBundle(options.bundleDir ?? inject('bundleDir'));
  const served: string[] = [];
  server.httpServer.on('request', (request: { url?: string }) => served.push(request.url ?? ''));
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  const url = `http://localhost:${address.port}/`;
  const rules = Object.entries(options.hosts ?? {}).map(([host, target]) => `MAP ${host} ${target}`);
  const launchOptions = {
    executablePath,
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      // The demo back office has a self-signed certificate made at its first start.
      '--ignore-certificate-errors',
      ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(', ')}`] : []),
      ...(options.browserArgs ?? []),
    ],
  };
  const contextOptions = {
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: 'en-US',
    ignoreHTTPSErrors: true,
  };
  const profile = options.persistentProfile ? mkdtempSync(join(tmpdir(), 'vezidur-profile-')) : null;
  let browser: Browser;
  let context: BrowserContext;
  if (profile === null) {
    browser = await chromium.launch(launchOptions);
    context = await browser.newContext(contextOptions);
  } else {
    context = await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions });
    browser = context.browser()!;
  }
  const violations = await watchSecurityPolicy(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return {
    browser,
    context,
    page,
    url,
    served,
    async close() {
      await context.close();
      await browser.close();
      await server.close();
      if (profile !== null) rmSync(profile, { recursive: true, force: true });
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violated:\n${violations.join('\n')}`);
    },
  };
}

/** Reports every page's violation of the app's security policy; answers the list it fills. */
async function watchSecurityPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI}`),
    ),
  );
  context.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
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
  // The error line of an earlier attempt stays until this one starts: it is not this one's answer.
  await page
    .locator('.login-screen .login-error')
    .evaluateAll((lines) => lines.forEach((line) => line.setAttribute('data-earlier', '')));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const refusal = page.locator('.login-screen .login-error:not([data-earlier])');
  await Promise.race([
    screen.waitFor({ state: 'detached', timeout: 30_000 }),
    refusal.waitFor({ timeout: 30_000 }),
  ]);
  if ((await screen.count()) > 0) throw new Error(`sign-in refused: ${await refusal.textContent()}`);
}

export interface BackOfficeApp extends AppSession {
  readonly backOffice: BackOffice;
}

/**
 * Starts a demo back office and opens the app with the built-in API host and the photo host
 * mapped to it; `close()` ends both.
 */
export async function withBackOffice(
  options: BackOfficeOptions = {},
  appOptions: Omit<AppOptions, 'hosts'> = {},
): Promise<BackOfficeApp> {
  const backOffice = await startBackOffice(options);
  const target = `127.0.0.1:${backOffice.port}`;
  try {
    const app = await openApp({
      ...appOptions,
      hosts: { 'api.brisane.example': target, [PHOTO_HOST]: target },
    });
    return {
      ...app,
      backOffice,
      async close() {
        await app.close();
        await backOffice.close();
      },
    };
  } catch (error) {
    await backOffice.close();
    throw error;
  }
}

/**
 * Starts a demo back office, opens the app mapped to it and signs in as the demo mechanic; the
 * workshop screen is shown when it resolves. `close()` ends both.
 */
export async function signedInWithBackOffice(): Promise<BackOfficeApp> {
  const app = await withBackOffice();
  try {
    await signIn(app.page, 'mecanico', 'pneus2026');
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** One WebAuthn ceremony the page started: a registration or an assertion, and how it ended. */
export interface PromptRecord {
  readonly kind: 'create' | 'get';
  readonly outcome: 'pending' | 'confirmed' | 'refused';
}

export interface VirtualAuthenticator {
  /** Whether the following prompts confirm the user (true) or end as a failed or cancelled check. */
  setUserVerified(verified: boolean): Promise<void>;
  /** The prompts the page started since it was last loaded, in order. */
  prompts(): Promise<PromptRecord[]>;
}

/** Records every WebAuthn ceremony of the page in `window.__prompts`. */
function recordPrompts(): void {
  const records: { kind: string; outcome: string }[] = [];
  Object.assign(window, { __prompts: records });
  const credentials = navigator.credentials;
  for (const kind of ['create', 'get'] as const) {
    const original = credentials[kind].bind(credentials);
    credentials[kind] = (options?: CredentialCreationOptions & CredentialRequestOptions) => {
      const record = { kind, outcome: 'pending' };
      records.push(record);
      return original(options).then(
        (credential) => ((record.outcome = 'confirmed'), credential),
        (error: unknown) => {
          record.outcome = 'refused';
          throw error;
        },
      );
    };
  }
}

/**
 * Gives the page Chromium's virtual platform authenticator, which verifies the user at once, and
 * nothing more: no prompt records, no reload.
 */
export async function addPlatformAuthenticator(
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/**
 * Gives the page a platform authenticator with user verification (Chromium's virtual one), so
 * the app's biometric prompts answer by themselves. Reloads the app, so that its prompts are
 * recorded from its start.
 */
export async function addVirtualAuthenticator(app: AppSession): Promise<VirtualAuthenticator> {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(app.page);
  await app.context.addInitScript(recordPrompts);
  await app.page.reload();
  return {
    async setUserVerified(verified) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    prompts: () => app.page.evaluate(() => (window as unknown as { __prompts: PromptRecord[] }).__prompts),
  };
}

/**
 * Waits until the app's service worker is active, with every file of the app in its cache, and
 * reloads so that the worker serves the page.
 */
export async function withServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error('the service worker does not serve the page');
  }
}
