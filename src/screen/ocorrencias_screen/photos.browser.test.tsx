import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHttpClient } from '../../platform/memory/memory_http_client';
import { useMemoryPlatform } from '../../platform/memory/memory_platform';
import { register } from '../../platform/registry';
import { settings } from '../../settings';
import { _Photo, thumbnailWidth } from './photos';
import { ThumbnailDecoder } from './thumbnail_decoder';

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#007f94';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function pngUrl(width: number, height: number): Promise<string> {
  return URL.createObjectURL(await png(width, height));
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  useMemoryPlatform();
});

/** A thumbnail with a decoder of its own, which knows no photo host yet. */
const decodeThumbnail = (url: string, maxWidth: number, signal: AbortSignal) =>
  new ThumbnailDecoder().decode(url, maxWidth, signal);

describe('decodeThumbnail', () => {
  test.each([
    ['a wide photo is decoded 600 pixels wide, height in proportion', 2400, 1800, 600, 450],
    ['a narrower photo keeps its own size', 320, 200, 320, 200],
  ])('%s', async (_case, width, height, decodedWidth, decodedHeight) => {
    const bitmap = await decodeThumbnail(
      await pngUrl(width, height),
      thumbnailWidth,
      new AbortController().signal,
    );
    expect([bitmap.width, bitmap.height]).toEqual([decodedWidth, decodedHeight]);
    bitmap.close();
  });

  test('a photo answered with a status other than 2xx fails, whatever its body', async () => {
    const http = new MemoryHttpClient();
    const body = new Uint8Array(await (await png(40, 30)).arrayBuffer());
    http.reply = { status: 404, contentType: 'image/png', body };
    register('http', http);
    const url = 'https://fotos.brisane.example/file/x';
    await expect(decodeThumbnail(url, thumbnailWidth, new AbortController().signal)).rejects.toThrow();
    expect(http.fetchedUrls).toEqual([url]);
  });

  // A photo host without CORS gives script nothing (the GET is null), yet an image element may load it.
  test.each([
    ['a wide photo is decoded 600 pixels wide', 1800, 1200, 600, 400],
    ['a narrower photo keeps its own size', 300, 200, 300, 200],
  ])(
    'without the bytes, through an image element: %s',
    async (_case, width, height, decodedWidth, decodedHeight) => {
      const http = new MemoryHttpClient();
      register('http', http);
      const url = await pngUrl(width, height);
      const bitmap = await decodeThumbnail(url, thumbnailWidth, new AbortController().signal);
      expect([bitmap.width, bitmap.height]).toEqual([decodedWidth, decodedHeight]);
      expect(http.fetchedUrls).toEqual([url]);
      bitmap.close();
    },
  );

  test('a host without CORS is asked once per photo, also for photos asked at the same time', async () => {
    const http = new MemoryHttpClient();
    register('http', http);
    const decoder = new ThumbnailDecoder();
    const urls = await Promise.all([pngUrl(40, 30), pngUrl(50, 30), pngUrl(60, 30)]);
    const imageSources = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    try {
      const decode = (url: string) => decoder.decode(url, thumbnailWidth, new AbortController().signal);
      const widths = (await Promise.all(urls.map(decode))).map((bitmap) => bitmap.width);
      expect(widths).toEqual([40, 50, 60]);
      expect((await decode(await pngUrl(70, 30))).width).toBe(70);
      // One request found the host without CORS; from then on only image elements ask for photos.
      expect(http.fetchedUrls).toEqual([urls[0]]);
      expect(imageSources).toHaveBeenCalledTimes(4);
    } finally {
      imageSources.mockRestore();
    }
  });

  test('a host with CORS has each photo fetched, once its first answer is in', async () => {
    const http = new MemoryHttpClient();
    http.reply = {
      status: 200,
      contentType: 'image/png',
      body: new Uint8Array(await (await png(40, 30)).arrayBuffer()),
    };
    register('http', http);
    const decoder = new ThumbnailDecoder();
    const urls = ['a', 'b', 'c'].map((name) => `https://fotos.brisane.example/file/${name}`);
    await Promise.all(urls.map((url) => decoder.decode(url, thumbnailWidth, new AbortController().signal)));
    expect(http.fetchedUrls).toEqual(urls);
  });

  test('an image element that does not load within the time limit fails and stops its download', async () => {
    register('http', new MemoryHttpClient());
    // The element is never given its address, so it never loads.
    const imageSources = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(() => {});
    const removed = vi.spyOn(HTMLImageElement.prototype, 'removeAttribute');
    try {
      const decoding = new ThumbnailDecoder(100).decode(
        await pngUrl(40, 30),
        thumbnailWidth,
        new AbortController().signal,
      );
      await expect(decoding).rejects.toThrow(/timed out/);
      expect(removed).toHaveBeenCalledWith('src');
    } finally {
      imageSources.mockRestore();
      removed.mockRestore();
    }
  });

  test('an aborted load fails without an image element loading the photo', async () => {
    const http = new MemoryHttpClient();
    register('http', http);
    const url = await pngUrl(40, 30);
    const imageSources = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    try {
      await expect(decodeThumbnail(url, thumbnailWidth, AbortSignal.abort())).rejects.toThrow(/aborted/);
      expect(imageSources).not.toHaveBeenCalled();
    } finally {
      imageSources.mockRestore();
    }
  });

  test('a photo longer than the photo limit fails without trying the image element', async () => {
    const http = new MemoryHttpClient();
    http.reply = { status: 200, contentType: 'image/png', body: new Uint8Array(settings.photoByteLimit + 1) };
    register('http', http);
    const url = await pngUrl(40, 30);
    await expect(decodeThumbnail(url, thumbnailWidth, new AbortController().signal)).rejects.toThrow(
      /too large/,
    );
  });

  test('bytes that are not an image fail', async () => {
    const url = URL.createObjectURL(new Blob(['<html>não</html>'], { type: 'image/jpeg' }));
    await expect(decodeThumbnail(url, thumbnailWidth, new AbortController().signal)).rejects.toThrow();
  });
});

describe('_Photo', () => {
  let host: HTMLDivElement;
  let root: Root;
  afterEach(() => {
    root.unmount();
    host.remove();
  });

  function render(url: string, thumbnail: boolean): void {
    host = document.createElement('div');
    host.style.cssText = 'width: 200px; height: 166px';
    document.body.append(host);
    root = createRoot(host);
    flushSync(() => root.render(<_Photo url={url} thumbnail={thumbnail} />));
  }

  test('a thumbnail shows a spinner, then the photo drawn at the decoded width', async () => {
    render(await pngUrl(1600, 1200), true);
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    await expect.poll(() => host.querySelector('[data-status]')?.getAttribute('data-status')).toBe('ready');
    const canvas = host.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    expect(host.querySelector('ion-spinner')).toBeNull();
  });

  test.each([true, false])(
    'a photo that cannot be fetched shows "Fotografia indisponível" (thumbnail %s)',
    async (thumbnail) => {
      const url = URL.createObjectURL(new Blob(['x']));
      URL.revokeObjectURL(url);
      render(url, thumbnail);
      await expect.poll(() => host.textContent).toBe('Fotografia indisponível');
    },
  );
});
