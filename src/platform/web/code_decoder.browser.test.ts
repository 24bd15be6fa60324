/*
 * Runs `CodeDecoder` against the real decoding worker in a browser, with frames drawn on a canvas.
 * Most tests share one decoder, prepare it and hand it a frame; the failure cases build their own,
 * so the shared worker is not dropped.
 */
import bwipjs from 'bwip-js/browser';
import { describe, expect, test } from 'vitest';
import { CodeReaderError } from '../code_reader';
import { CodeDecoder } from './code_decoder';

/**
 * A function, not a worker: `CodeDecoder` calls it on the first request, and again after a failure
 * has dropped the worker.
 */
const startWorker = () => new Worker(new URL('../../code_worker.ts', import.meta.url), { type: 'module' });
const decoder = new CodeDecoder(startWorker);

/** A frame showing one code drawn by the label generator, with a white quiet zone around it. */
async function frameOf(bcid: string, text: string): Promise<ImageBitmap> {
  const canvas = document.createElement('canvas');
  // Only the linear codes get an explicit bar height; the square ones go without it.
  const linear = ['code128', 'code39', 'ean13'].includes(bcid);
  bwipjs.toCanvas(canvas, {
    bcid,
    text,
    scale: 3,
    ...(linear ? { height: 12 } : {}),
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  return createImageBitmap(canvas);
}

async function blankFrame(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c8c8c8';
  context.fillRect(0, 0, 320, 240);
  return createImageBitmap(canvas);
}

describe('CodeDecoder with the decoding worker', () => {
  // The columns are kind, text drawn and text expected. EAN-13 is given 12 digits and reads back
  // 13: 25 + 3 × 31 = 118, so the check digit is 2.
  test.each([
    ['code128', 'PN10101', 'PN10101'],
    ['code39', 'PN10101', 'PN10101'],
    ['ean13', '560123456789', '5601234567892'],
    ['qrcode', 'T-101', 'T-101'],
    ['datamatrix', 'AA-12-BB', 'AA-12-BB'],
    // A label whose code ends in a line end or starts with a separator is read without them.
    ['qrcode', '  R-201\r\n', 'R-201'],
  ])('reads a %s of %j as %j', async (bcid, text, code) => {
    // Repeated for each case, but the kept worker answers it again without being restarted.
    await decoder.prepare();
    expect(await decoder.decode(await frameOf(bcid, text))).toBe(code);
  });

  test('a frame with no code reads as none, and the frame goes to the worker', async () => {
    await decoder.prepare();
    const frame = await blankFrame();
    expect(await decoder.decode(frame)).toBeNull();
    // Transferred, not copied: the page keeps no frame.
    expect(frame.width).toBe(0);
  });

  test.each([
    [
      'cannot be started',
      () => {
        // Thrown while the request is being made, whereas the missing script below fails later
        // through the worker's `onerror`; both must end in the same error.
        throw new Error('no workers here');
      },
    ],
    ['cannot load its code', () => new Worker('/no-such-worker.js', { type: 'module' })],
  ])('a worker that %s fails as a decoder that could not be prepared', async (_case, start) => {
    const failing = new CodeDecoder(start as () => Worker);
    await expect(failing.prepare()).rejects.toEqual(new CodeReaderError('decoder'));
  });
});
