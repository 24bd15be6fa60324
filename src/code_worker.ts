// The module worker that decodes camera frames off the user-interface thread: with the browser's
// own barcode reader where it reads every format a label may carry, else with ZXing compiled to
// WebAssembly, whose binary comes from the app's own files (precached for offline use).
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { codeText } from './functions/code_text';
import type { CodeWorkerAnswer, CodeWorkerRequest } from './platform/web/code_decoder';

type BarcodeFormat = 'code_128' | 'code_39' | 'ean_13' | 'qr_code' | 'data_matrix';

/** Tire labels carry Code 128 or Code 39, fleet labels QR Code or Data Matrix, bought tires EAN-13. */
const formats: BarcodeFormat[] = ['code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix'];

interface Detector {
  detect(frame: ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: BarcodeFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native === undefined) return null;
  try {
    const supported = await Native.getSupportedFormats();
    return formats.every((format) => supported.includes(format)) ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detector> {
  const wasm = new URL(zxingWasm, self.location.href).href;
  // Without the override the library fetches its binary from a public CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new ZXingDetector({ formats });
}

let detector: Promise<Detector> | null = null;

const send = (answer: CodeWorkerAnswer) => postMessage(answer);

async function prepare(): Promise<void> {
  detector ??= nativeDetector().then((native) => native ?? zxingDetector());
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
    const found = await (await detector!).detect(frame);
    for (const { rawValue } of found) {
      const code = codeText(rawValue);
      if (code !== null) {
        send({ kind: 'read', code });
        return;
      }
    }
    send({ kind: 'read', code: null });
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
