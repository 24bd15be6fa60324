import { describe, expect, test } from 'vitest';
import { chooseDetector, codeFormats, type Detector, type DetectorClass, firstCode } from './code_detector';

/**
 * One shared object, so `toBe` can prove that this very fallback was returned.
 */
const fallback: Detector = { detect: async () => [] };

/** A browser reader that reads `supported` (or fails to say); `made` keeps the options it was made with. */
function nativeReading(supported: readonly string[] | 'fails') {
  const made: { formats: string[] }[] = [];
  const Native = class implements Detector {
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    /**
     * Static, so the formats can be asked for before any reader is made.
     */
    static async getSupportedFormats(): Promise<readonly string[]> {
      if (supported === 'fails') throw new DOMException('no', 'NotSupportedError');
      return supported;
    }
    async detect() {
      return [];
    }
  } as DetectorClass;
  return { Native, made };
}

describe('chooseDetector', () => {
  test('the browser’s reader, made for the five formats, where it reads them all', async () => {
    // The two extra formats must not count against the reader, nor appear in the options it is
    // made with.
    const { Native, made } = nativeReading([...codeFormats, 'aztec', 'pdf417']);
    const chosen = await chooseDetector(Native, async () => fallback);
    expect(chosen).toBeInstanceOf(Native);
    // Also proves that the reader was constructed exactly once.
    expect(made).toEqual([{ formats: [...codeFormats] }]);
  });

  test.each<[string, DetectorClass | undefined]>([
    ['no reader of its own', undefined],
    ['a reader without Data Matrix', nativeReading(codeFormats.filter((f) => f !== 'data_matrix')).Native],
    ['a reader of no format (a desktop without the service)', nativeReading([]).Native],
    ['a reader that cannot list its formats', nativeReading('fails').Native],
  ])('the fallback for a browser with %s', async (_case, native) => {
    expect(await chooseDetector(native, async () => fallback)).toBe(fallback);
  });

  test('a fallback that cannot be prepared fails the choice', async () => {
    await expect(chooseDetector(undefined, () => Promise.reject(new Error('no wasm')))).rejects.toThrow(
      'no wasm',
    );
  });
});

describe('firstCode', () => {
  // In the third case the lone control character and the 101-character text are passed over, so
  // the third entry wins. A text with nothing left after cleaning gives null, as an empty list
  // does.
  test.each<[string[], string | null]>([
    [[], null],
    [[' PN10101\r\n'], 'PN10101'],
    [['\u0004', 'x'.repeat(101), 'T-101'], 'T-101'],
    [['\u0000 '], null],
  ])('of %j: %j', (found, code) => {
    expect(firstCode(found.map((rawValue) => ({ rawValue })))).toBe(code);
  });
});
