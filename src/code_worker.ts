// The module worker that decodes camera frames off the user-interface thread: with the browser's
// own barcode reader where it reads every format a label may carry, else with ZXing compiled to
// WebAssembly, whose binary comes from the app's own files (precached for offline use).
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeWorkerAnswer, CodeWorkerRequest } from './platform/web/code_decoder';
import {
  chooseDetector,
  codeFormats,
  type Detector,
  type DetectorClass,
  firstCode,
} from './platform/web/code_detector';

async function zxingDetector(): Promise<Detector> {
  const wasm = new URL(zxingWasm, self.location.href).href;
  // Without the override the library fetches its binary from a public CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new ZXingDetector({ formats: [...codeFormats] });
}

let detector: Promise<Detector> | null = null;

const send = (answer: CodeWorkerAnswer) => postMessage(answer);

async function prepare(): Promise<void> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  detector ??= chooseDetector(native, zxingDetector);
  try {
    await detector;
    send({ kind: 'ready' });
  } catch {
    detector = null;
    send({ kind: 'failed' });
  }
}

/** The first code in the frame that a field takes; the frame is released either way. */
async function read(frame: ImageBitmap): Promise<void> {
  try {
    if (detector === null) throw new Error('no decoder prepared');
    send({ kind: 'read', code: firstCode(await (await detector).detect(frame)) });
  } catch {
    send({ kind: 'failed' });
  } finally {
    frame.close();
  }
}

onmessage = (event: MessageEvent<CodeWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') void prepare();
  else void read(request.frame);
};
