import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { _Photo, thumbnailWidth } from './photos';
import { decodeThumbnail } from './thumbnail_decoder';

async function pngUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#007f94';
  context.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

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
