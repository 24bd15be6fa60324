// Which barcode reader decodes the camera's frames, and what of its answer goes into a field.
import { codeText } from '../../functions/code_text';

export type CodeFormat = 'code_128' | 'code_39' | 'ean_13' | 'qr_code' | 'data_matrix';

/** Tire labels carry Code 128 or Code 39, fleet labels QR Code or Data Matrix, bought tires EAN-13. */
export const codeFormats: readonly CodeFormat[] = ['code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix'];

/** What the Barcode Detection API and its polyfill have in common. */
export interface Detector {
  detect(frame: ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

export interface DetectorClass {
  new (options: { formats: CodeFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own reader (`native`) where it reads every format a label may carry; otherwise,
 * or where it cannot say which it reads, the one `fallback` prepares.
 */
export async function chooseDetector(
  native: DetectorClass | undefined,
  fallback: () => Promise<Detector>,
): Promise<Detector> {
  if (native !== undefined) {
    try {
      const supported = await native.getSupportedFormats();
      if (codeFormats.every((format) => supported.includes(format)))
        return new native({ formats: [...codeFormats] });
    } catch {
      // A reader that cannot list its formats is not relied on.
    }
  }
  return fallback();
}

/** The first code found that a field takes, or null. */
export function firstCode(found: readonly { rawValue: string }[]): string | null {
  for (const { rawValue } of found) {
    const code = codeText(rawValue);
    if (code !== null) return code;
  }
  return null;
}
