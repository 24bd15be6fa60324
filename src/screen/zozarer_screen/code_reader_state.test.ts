import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryCodeReader } from '../../platform/memory/memory_code_reader';
import { deferred } from '../../test_support/fake_service';
import { type CodeReading, CodeReaderState } from './code_reader_state';

let reader: MemoryCodeReader;
let closed: CodeReading[];
let state: CodeReaderState;

beforeEach(() => {
  reader = new MemoryCodeReader();
  closed = [];
  state = new CodeReaderState((reading) => closed.push(reading), reader);
});

/** Lets the dialog's opening run up to its next wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CodeReaderState', () => {
  test('the first code closes the dialog with it, and the camera is off by then', async () => {
    state.open();
    await settle();
    const scan = reader.scans[0];
    expect(state.scan).toBe(scan);
    scan.read('PN10101');
    await settle();
    expect([closed, scan.stopped]).toEqual([[{ code: 'PN10101' }], true]);
  });

  test.each(['refused', 'no-camera', 'unsupported', 'decoder'] as const)(
    'a camera that cannot open (%s) closes the dialog with that failure',
    async (failure) => {
      reader.failure = failure;
      state.open();
      await settle();
      expect(closed).toEqual([{ failure }]);
    },
  );

  test('a decoder that stops working closes the dialog with its failure', async () => {
    state.open();
    await settle();
    reader.scans[0].fail('decoder');
    await settle();
    expect(closed).toEqual([{ failure: 'decoder' }]);
  });

  test('closing the dialog stops the camera, and what the reading says then is not heard', async () => {
    const stop = state.open();
    await settle();
    stop();
    expect(reader.scans[0].stopped).toBe(true);
    reader.scans[0].read('late');
    await settle();
    expect(closed).toEqual([]);
  });

  test('a camera that opens after the dialog closed is stopped at once', async () => {
    const prompt = deferred<void>();
    reader.opening = prompt.promise;
    const stop = state.open();
    stop();
    prompt.resolve();
    await settle();
    expect([reader.scans[0].stopped, state.scan, closed]).toEqual([true, null, []]);
  });

  test('a reading that ends by itself (the page hidden) closes the dialog with nothing', async () => {
    state.open();
    await settle();
    reader.scans[0].stop();
    await settle();
    expect(closed).toEqual([null]);
  });

  test('"Lanterna" switches the torch where the camera has one, and does nothing elsewhere', async () => {
    state.open();
    await settle();
    const scan = reader.scans[0];
    await state.toggleTorch();
    expect(state.torchOn).toBe(false);
    scan.torch = true;
    await state.toggleTorch();
    expect([state.torchOn, scan.torchOn]).toEqual([true, true]);
    await state.toggleTorch();
    expect([state.torchOn, scan.torchOn]).toEqual([false, false]);
  });
});
