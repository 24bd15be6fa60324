import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ensureCertificate } from '../backoffice/certificate';
import { PHOTO_HOST } from '../backoffice/seed';
import { type BackOffice, startBackOffice } from '../backoffice/server';
import { expectAccessible } from './axe';
import { photoTileName } from './workshop_locators';
import { type AppSession, openApp, screenshot, signIn } from './harness';

// Photo hosts that behave otherwise than the demo one: without CORS headers, or redirecting to
// another host. A server of this test plays both hosts, so that the browser applies its own rules.

const OTHER_HOST = 'outro.brisane.example';

/** How the photo host answers a photo request. */
let behaviour: 'noCors' | 'redirectAway' = 'noCors';
/** Each request the hosts received: the host it was for and what asked (`sec-fetch-dest`). */
let received: { host: string; dest: string }[] = [];
/** A photo much wider than a thumbnail, made by the browser itself. */
let widePhoto: Buffer = Buffer.alloc(0);

let backOffice: BackOffice;
let hosts: Server;
let app: AppSession;
let page: Page;

function startHosts(): Promise<Server> {
  const { cert, key } = ensureCertificate();
  const server = createServer({ cert, key }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    received.push({ host, dest: String(request.headers['sec-fetch-dest']) });
    const origin = request.headers.origin;
    // The other host would hand out the photo to anyone: nothing but the client stops it.
    if (host === OTHER_HOST || behaviour === 'redirectAway') {
      if (origin !== undefined) response.setHeader('access-control-allow-origin', origin);
    }
    if (host === OTHER_HOST)
      return void response.writeHead(200, { 'content-type': 'image/png' }).end(widePhoto);
    if (behaviour === 'redirectAway') {
      return void response.writeHead(302, { location: `https://${OTHER_HOST}/file/copia.png` }).end();
    }
    response.writeHead(200, { 'content-type': 'image/png' }).end(widePhoto);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  backOffice = await startBackOffice();
  hosts = await startHosts();
  const photos = `127.0.0.1:${(hosts.address() as AddressInfo).port}`;
  app = await openApp({
    hosts: {
      'api.brisane.example': `127.0.0.1:${backOffice.port}`,
      [PHOTO_HOST]: photos,
      [OTHER_HOST]: photos,
    },
  });
  page = app.page;
  widePhoto = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1800, 1200);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c05a00';
      context.fillRect(0, 0, 1800, 1200);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  await signIn(page, 'mecanico', 'pneus2026');
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await page.locator('.occ-row').first().waitFor();
});
afterAll(async () => {
  await app?.close();
  hosts?.closeAllConnections();
  await new Promise((resolve) => hosts?.close(resolve));
  await backOffice?.close();
});

beforeEach(() => {
  received = [];
});

const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });
const shown = () => page.locator('.nav-page:not([hidden])');
const tile = (n: number) => shown().getByRole('button', { name: photoTileName(n) });
const tileStatus = (n: number) => tile(n).locator('[data-status]').getAttribute('data-status');

async function openPhotos(): Promise<void> {
  await shown().locator('.occ-row', { hasText: 'Pneu dianteiro esquerdo rebentado' }).click();
  await shown().getByText('Fotografias', { exact: true }).waitFor();
}

async function backToList(): Promise<void> {
  await shown().getByRole('button', { name: 'Voltar', exact: true }).click();
  await shown().getByText('Ocorrências da Brisane', { exact: true }).waitFor();
}

describe('photo hosts', () => {
  test('a host without CORS headers: the tiles still show the photos, decoded 600 pixels wide', async () => {
    behaviour = 'noCors';
    await openPhotos();
    for (const n of [1, 2, 3]) await poll(() => tileStatus(n)).toBe('ready');
    const size = await tile(1)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
    expect(size).toEqual([600, 400]);
    // Script got no bytes from the host at its first request, so image elements fetched the photos:
    // one request per photo, and one more to find out.
    expect(received.map((request) => request.dest).sort()).toEqual(['empty', 'image', 'image', 'image']);
    await screenshot(page, 'occurrence-photos-without-cors');
    await expectAccessible(page, 'photos from a host without CORS headers');
    await backToList();

    // The host is known now: only image elements ask for the photos, each at most once (the page
    // may still hold a photo it drew).
    received = [];
    await openPhotos();
    for (const n of [1, 2, 3]) await poll(() => tileStatus(n)).toBe('ready');
    expect(received.filter((request) => request.dest !== 'image')).toEqual([]);
    expect(received.length).toBeLessThanOrEqual(3);
    await backToList();
  });

  test('a redirect to another host is not followed: the tiles say the photo is unavailable', async () => {
    behaviour = 'redirectAway';
    // A page of its own, which has neither learnt the host nor kept its photos.
    await page.reload();
    await signIn(page, 'mecanico', 'pneus2026');
    await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
    await page.locator('.occ-row').first().waitFor();
    await openPhotos();
    for (const n of [1, 2, 3]) {
      await tile(n).getByText('Fotografia indisponível', { exact: true }).waitFor();
    }
    expect(received.filter((request) => request.host === OTHER_HOST)).toEqual([]);
    await expectAccessible(page, 'tiles of photos that are unavailable');
    await backToList();
  });
});
