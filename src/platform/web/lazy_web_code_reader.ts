import type { CodeReader, CodeScan } from '../code_reader';

/**
 * The camera reader with its code (and its decoder's) loaded at the first reading. A download
 * that fails ends that reading (as a decoder that could not be loaded), and the next one tries
 * again.
 */
export class LazyWebCodeReader implements CodeReader {
  private reader: Promise<CodeReader> | null = null;

  async start(): Promise<CodeScan> {
    this.reader ??= import('./web_code_reader').then(
      (code) => new code.WebCodeReader(),
      (error: unknown) => {
        this.reader = null;
        throw error;
      },
    );
    return (await this.reader).start();
  }
}
