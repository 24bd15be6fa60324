// Reading codes with the camera: Chromium's fake camera plays videos made from generated labels.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { labelImage } from '../scripts/labels';
import { expectAccessible } from './axe';
import { writeCameraVideo } from './camera_video';
import { type BackOfficeApp, screenshot, signIn, withBackOffice, withServiceWorker } from './harness';
import { focusedName as focusedNameOf } from './focused_name';
import { walkScreen } from './keyboard_walk';
import { workshopLocators } from './workshop_locators';

let videos: string;
const video = {} as Record<'tire' | 'freeTire' | 'vehicle' | 'nothing', string>;

beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'vezidur-camera-'));
  const file = (name: string) => join(videos, `${name}.y4m`);
  video.tire = writeCameraVideo(file('tire'), labelImage('code128', 'PN10101', 4));
  video.freeTire = writeCameraVideo(file('free_tire'), labelImage('code128', 'PN30001', 4));
  video.vehicle = writeCameraVideo(file('vehicle'), labelImage('qrcode', 'T-101', 8));
  video.nothing = writeCameraVideo(file('nothing'), labelImage('code128', 'PN10101', 4), {
    emptyFrames: 10,
    labelFrames: 0,
  });
});
afterAll(() => rmSync(videos, { recursive: true, force: true }));

let app: BackOfficeApp | undefined;
let page: Page;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Every stream the page opened, so that a test can count the camera tracks still live. */
function recordStreams(): void {
  const streams: MediaStream[] = [];
  Object.assign(window, { __streams: streams });
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await original.call(this, constraints);
    streams.push(stream);
    return stream;
  };
}

const liveTracks = () =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
const openedStreams = () =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length);

/**
 * Signs in with a camera that films the video `camera`, or one that is refused, or in a browser
 * that offers no camera API (as in a page that is not a secure context).
 */
async function openWithCamera(
  camera: string | 'refused' | 'no camera API',
  serviceWorker = false,
): Promise<BackOfficeApp> {
  const browserArgs = [
    '--use-fake-device-for-media-stream',
    camera === 'refused' ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
    ...(camera === 'refused' || camera === 'no camera API'
      ? []
      : [`--use-file-for-fake-video-capture=${camera}`]),
  ];
  app = await withBackOffice({}, { browserArgs });
  page = app.page;
  await app.context.addInitScript(recordStreams);
  if (camera === 'no camera API')
    await app.context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined }),
    );
  await page.reload();
  if (serviceWorker) {
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await withServiceWorker(page);
  }
  await signIn(page, 'mecanico', 'pneus2026');
  await page.getByText('O que pretende fazer?').waitFor();
  return app;
}

const { tab, button, idle } = workshopLocators(() => page);
const dialog = () => page.getByRole('dialog', { name: 'Ler código' });
/** The button "Ler código" of the field labelled `label`. */
const readButton = (label: string) =>
  page.locator('.line-field', { has: page.getByLabel(label, { exact: true }) }).getByRole('button', {
    name: 'Ler código',
    exact: true,
  });
const errorLine = () => page.locator('.workshop-error');
const focusedName = () => focusedNameOf(page);
const tireQueries = () => app!.backOffice.requests.filter((request) => request.action === 'Tire').length;

describe('a code read fills the field and runs its search', () => {
  test('Code 128 "PN10101" on the tire search page shows its card and history', async () => {
    await openWithCamera(video.tire);
    await tab('Pneus').click();
    const asked = tireQueries();
    await readButton('Código do pneu').click();
    await dialog().waitFor();
    await page.locator('.tire-card', { hasText: 'PN10101' }).waitFor();
    await page.getByText('Histórico', { exact: true }).waitFor();
    expect(await dialog().count()).toBe(0);
    expect(await page.getByLabel('Código do pneu', { exact: true }).inputValue()).toBe('PN10101');
    expect(tireQueries() - asked).toBe(1);
    expect(await liveTracks()).toBe(0);
    // Back on the button once the search it started has let it take focus again.
    await expect.poll(focusedName).toBe('Ler código');
  });

  test('QR Code "T-101" on the vehicle page shows that vehicle', async () => {
    await openWithCamera(video.vehicle);
    await tab('Viaturas').click();
    await readButton('Chave ou matrícula').click();
    await page.locator('.workshop-title', { hasText: 'T-101' }).waitFor();
    await page.locator('.chassis').waitFor();
    expect(await page.getByLabel('Chave ou matrícula', { exact: true }).inputValue()).toBe('T-101');
    expect(await liveTracks()).toBe(0);
  });

  test('on the installation form the tire read fills its field and shows its card', async () => {
    await openWithCamera(video.freeTire);
    await button('Colocar pneu').click();
    await readButton('Código do pneu').click();
    await page.locator('.tire-card', { hasText: 'PN30001' }).waitFor();
    expect(await page.getByLabel('Código do pneu', { exact: true }).inputValue()).toBe('PN30001');
    expect(await page.getByLabel('Viatura / reboque', { exact: true }).inputValue()).toBe('');
    expect(await liveTracks()).toBe(0);
  });
});

describe('the camera stops however the dialog closes', () => {
  test('"Cancelar", Escape and the back button close it, by keyboard too, with no track left live', async () => {
    await openWithCamera(video.nothing);
    await tab('Pneus').click();
    const input = page.getByLabel('Código do pneu', { exact: true });
    await input.fill('PN9');
    const closeWith = async (close: () => Promise<void>, times: number) => {
      await dialog().waitFor();
      await expect.poll(liveTracks).toBe(1);
      await close();
      await dialog().waitFor({ state: 'detached' });
      expect(await openedStreams()).toBe(times);
      expect(await liveTracks()).toBe(0);
      expect(await focusedName()).toBe('Ler código');
    };
    // The keyboard reaches the button from the field, opens the dialog and presses "Cancelar".
    await input.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Ler código');
    await page.keyboard.press('Enter');
    await dialog().waitFor();
    await expect.poll(liveTracks).toBe(1);
    await expectAccessible(page, 'the dialog "Ler código" with the camera on');
    await screenshot(page, 'code_reader_dialog');
    const walk = await walkScreen(page);
    expect([walk.unreached, walk.faint]).toEqual([[], []]);
    await closeWith(async () => {
      await dialog().getByRole('button', { name: 'Cancelar', exact: true }).focus();
      await page.keyboard.press('Enter');
    }, 1);
    await page.keyboard.press('Enter');
    await closeWith(() => page.keyboard.press('Escape'), 2);
    await page.keyboard.press('Enter');
    await closeWith(async () => void (await page.goBack()), 3);
    await readButton('Código do pneu').click();
    await closeWith(() => dialog().getByRole('button', { name: 'Cancelar', exact: true }).click(), 4);
    expect([await input.inputValue(), await errorLine().count()]).toEqual(['PN9', 0]);
  });

  test('a page that goes out of sight stops the camera and closes the dialog', async () => {
    await openWithCamera(video.nothing);
    await tab('Pneus').click();
    await readButton('Código do pneu').click();
    await dialog().waitFor();
    await expect.poll(liveTracks).toBe(1);
    // Headless chromium keeps every tab in sight: the page is told what a phone tells it when the
    // user switches to another app.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(liveTracks).toBe(0);
    await dialog().waitFor({ state: 'detached' });
    expect(await errorLine().count()).toBe(0);
  });

  test.each([
    ['a camera refused', 'refused', 'Sem acesso à câmara. Permita o acesso nas definições do navegador.'],
    ['no camera API', 'no camera API', 'Este navegador não permite ler códigos com a câmara.'],
  ])(
    '%s shows its message in the error line and leaves the field as it was',
    async (what, camera, message) => {
      await openWithCamera(camera);
      await tab('Viaturas').click();
      await page.getByLabel('Chave ou matrícula', { exact: true }).fill('T-1');
      await readButton('Chave ou matrícula').click();
      await errorLine().getByText(message, { exact: true }).waitFor();
      expect(await dialog().count()).toBe(0);
      expect(await liveTracks()).toBe(0);
      expect(await page.getByLabel('Chave ou matrícula', { exact: true }).inputValue()).toBe('T-1');
      expect(await focusedName()).toBe('Ler código');
      await expectAccessible(page, `the vehicle page after ${what}`);
    },
  );

  test('a reader whose code cannot be downloaded shows its message with the camera off; the next tap reads', async () => {
    await openWithCamera(video.tire);
    await tab('Pneus').click();
    // The page's part of the reader: the worker's files may already come from the offline cache.
    const reader = '**/web_code_reader-*.js';
    await app!.context.route(reader, (route) => route.abort());
    await readButton('Código do pneu').click();
    await errorLine().getByText('Não foi possível preparar a leitura de códigos.', { exact: true }).waitFor();
    expect(await dialog().count()).toBe(0);
    expect(await liveTracks()).toBe(0);
    await app!.context.unroute(reader);
    await readButton('Código do pneu').click();
    await page.locator('.tire-card', { hasText: 'PN10101' }).waitFor();
    expect(await errorLine().count()).toBe(0);
    expect(await liveTracks()).toBe(0);
  });
});

test('after one visit a code is read with the network cut: the reader comes from the worker’s cache', async () => {
  await openWithCamera(video.tire, true);
  await tab('Pneus').click();
  await app!.context.setOffline(true);
  const asked = app!.served.length;
  await readButton('Código do pneu').click();
  await errorLine()
    .getByText('Não foi possível ligar ao servidor. Verifique a ligação e a configuração.', { exact: true })
    .waitFor();
  await idle();
  expect(await page.getByLabel('Código do pneu', { exact: true }).inputValue()).toBe('PN10101');
  expect(app!.served.slice(asked).filter((path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path))).toEqual([]);
  expect(await liveTracks()).toBe(0);
});

test('a decoder damaged in the offline cache: offline the reading says so; online its intact copy is put back, and the code read', async () => {
  await openWithCamera(video.tire, true);
  await tab('Pneus').click();
  const decoder = /\/assets\/zxing_reader-[\w-]+\.wasm$/.source;
  /** The cached copy of the decoder's binary: its size, after `damage` has replaced it when asked. */
  const cachedDecoder = (damage: boolean) =>
    page.evaluate(
      async ({ pattern, damage }) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const key of await cache.keys()) {
            if (!new RegExp(pattern).test(new URL(key.url).pathname)) continue;
            if (damage)
              await cache.put(
                key,
                new Response('not the decoder', { headers: { 'Content-Type': 'application/wasm' } }),
              );
            return (await (await cache.match(key))!.arrayBuffer()).byteLength;
          }
        }
        return null;
      },
      { pattern: decoder, damage },
    );
  const intact = await cachedDecoder(false);
  expect(await cachedDecoder(true)).toBe('not the decoder'.length);
  const cdp = await app!.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');

  await app!.context.setOffline(true);
  await readButton('Código do pneu').click();
  await errorLine().getByText('Não foi possível preparar a leitura de códigos.', { exact: true }).waitFor();
  expect(await liveTracks()).toBe(0);

  await app!.context.setOffline(false);
  await readButton('Código do pneu').click();
  await page.locator('.tire-card', { hasText: 'PN10101' }).waitFor();
  await expect.poll(() => cachedDecoder(false)).toBe(intact);
});
