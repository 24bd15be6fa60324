import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { type BackOfficeApp, signIn, withBackOffice } from './harness';
import { expectAccessible } from './axe';

let app: BackOfficeApp;
let page: Page;

beforeEach(async () => {
  app = await withBackOffice();
  page = app.page;
});
afterEach(async () => app?.close());

const entrar = () => page.locator('ion-button', { hasText: /^Entrar$/ });
const configTitle = () => page.locator('ion-title', { hasText: 'Configuração' });

/** Tag names of the Ionic elements on the page, shadow trees included, that no definition backs. */
const undefinedElements = () =>
  page.evaluate(() => {
    const missing = new Set<string>();
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName.startsWith('ion-') && customElements.get(element.localName) === undefined) {
          missing.add(element.localName);
        }
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });

const defined = (...tags: string[]) =>
  page.evaluate((names) => names.filter((name) => customElements.get(name) !== undefined), tags);

test('the configuration and workshop components load with their screens, and every element shown is defined', async () => {
  await entrar().waitFor();
  expect(await defined('ion-select', 'ion-toggle', 'ion-tab-bar', 'ion-segment')).toEqual([]);
  expect(await undefinedElements()).toEqual([]);
  // A pressed button shows its ripple on the first screen too.
  const box = (await entrar().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect
    .poll(() =>
      entrar().evaluate(
        (button) => button.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.childElementCount,
      ),
    )
    .toBeGreaterThan(0);
  await page.mouse.move(0, 0);
  await page.mouse.up();

  await page.getByRole('button', { name: 'Configuração' }).click();
  await configTitle().waitFor();
  expect(await defined('ion-select', 'ion-toggle')).toEqual(['ion-select', 'ion-toggle']);
  expect(await undefinedElements()).toEqual([]);
  await expectAccessible(page, 'the configuration screen');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await entrar().waitFor();
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();
  expect(await defined('ion-tab-bar')).toEqual(['ion-tab-bar']);
  expect(await undefinedElements()).toEqual([]);
  await expectAccessible(page, 'the workshop home page');
});

test('a second tap on the gear while the configuration code loads opens no second configuration', async () => {
  await entrar().waitFor();
  // Every script asked for after the first screen is held until both taps are in.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await held;
    await route.fallback();
  });
  const gear = page.getByRole('button', { name: 'Configuração' });
  await gear.click();
  await gear.click();
  release();
  await configTitle().waitFor();
  await expectAccessible(page, 'the configuration screen after two taps on the gear');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await entrar().waitFor();
  expect(await configTitle().count()).toBe(0);
});

/**
 * Paths of the scripts loaded so far whose text holds `marker`. The texts are fetched from here:
 * the app's security policy lets the page itself connect to the back office alone.
 */
async function loadedScriptsHolding(marker: string): Promise<string[]> {
  const scripts = await page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.pathname.endsWith('.js'))
        .map((url) => url.pathname),
    ),
  ]);
  const holding: string[] = [];
  for (const script of scripts) {
    if ((await (await fetch(new URL(script, app.url))).text()).includes(marker)) holding.push(script);
  }
  return holding;
}

/** Only the XML reader names the namespace of namespace declarations. */
const xmlReaderMarker = 'http://www.w3.org/2000/xmlns/';

test('the XML parser stays out of the first screen and loads once a sign-in field is focused', async () => {
  await entrar().waitFor();
  expect(await loadedScriptsHolding(xmlReaderMarker)).toEqual([]);
  await page.getByLabel('Utilizador', { exact: true }).focus();
  await expect.poll(() => loadedScriptsHolding(xmlReaderMarker)).toHaveLength(1);
  await expectAccessible(page, 'the sign-in form with a field in focus');
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();
});

test('a service client whose code cannot be downloaded fails the sign-in and leaves the screen usable', async () => {
  await entrar().waitFor();
  await page.route('**/zozarer_service-*.js', (route) => route.abort());
  await page.getByLabel('Utilizador', { exact: true }).fill('mecanico');
  await page.getByLabel('Palavra-passe', { exact: true }).fill('pneus2026');
  await entrar().click();
  await page.locator('.login-error', { hasText: 'Não foi possível iniciar sessão.' }).waitFor();
  await expect
    .poll(() => entrar().evaluate((button) => (button as HTMLIonButtonElement).disabled))
    .toBe(false);
  expect(await page.getByLabel('Utilizador', { exact: true }).inputValue()).toBe('mecanico');
  await expectAccessible(page, 'the sign-in screen with its error line');

  await page.unroute('**/zozarer_service-*.js');
  await entrar().click();
  await page.getByText('O que pretende fazer?').waitFor();
});

test('after sign-in only the workshop loads: the configuration and the occurrences load when opened', async () => {
  // Texts that only the configuration flow and the occurrence list carry.
  const configuration = 'Entrar apenas com rosto ou dedo';
  const occurrences = 'Ver mais ocorr';
  await entrar().waitFor();
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();
  expect(await loadedScriptsHolding(configuration)).toEqual([]);
  expect(await loadedScriptsHolding(occurrences)).toEqual([]);

  await page.getByRole('button', { name: 'Configuração', exact: true }).click();
  await configTitle().waitFor();
  expect(await loadedScriptsHolding(configuration)).toHaveLength(1);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByText('O que pretende fazer?').waitFor();

  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await page.getByText('Ocorrências da Brisane', { exact: true }).waitFor();
  expect(await loadedScriptsHolding(occurrences)).toHaveLength(1);
  expect(await undefinedElements()).toEqual([]);
  await expectAccessible(page, 'the occurrence list loaded on demand');
});

test('the camera reader loads at the first tap on "Ler código", and its decoding worker with it', async () => {
  // The scripts each worker was started with.
  await app.context.addInitScript(() => {
    const started: string[] = [];
    Object.assign(window, { __workers: started });
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(new URL(url, location.href).pathname);
      }
    };
  });
  await page.reload();
  const decoders = () =>
    page.evaluate(() =>
      (window as unknown as { __workers: string[] }).__workers.filter((path) => path.includes('code_worker')),
    );
  // A text that only the reader's page side carries.
  const reader = 'getUserMedia';
  await entrar().waitFor();
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();
  await page.locator('ion-tab-button', { hasText: 'Pneus' }).click();
  expect(await loadedScriptsHolding(reader)).toEqual([]);
  expect(await decoders()).toEqual([]);
  await page.getByRole('button', { name: 'Ler código', exact: true }).click();
  // This browser has no camera: the reading ends with its message, once the code has loaded.
  await page
    .locator('.workshop-error', { hasText: 'Não há nenhuma câmara disponível neste dispositivo.' })
    .waitFor();
  expect(await loadedScriptsHolding(reader)).toHaveLength(1);
  expect(await decoders()).toHaveLength(1);
  await expectAccessible(page, 'the tire search page after a reading without a camera');
});
