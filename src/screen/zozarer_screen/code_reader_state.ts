import {
  type CodeReader,
  CodeReaderError,
  type CodeReaderFailure,
  type CodeScan,
} from '../../platform/code_reader';
import { facility } from '../../platform/registry';
import { ScreenState } from '../screen_state';

/** How the dialog "Ler código" closed: with a code, with a failure, or (null) with nothing. */
export type CodeReading = { readonly code: string } | { readonly failure: CodeReaderFailure } | null;

const failureOf = (error: unknown): CodeReaderFailure =>
  error instanceof CodeReaderError ? error.failure : 'decoder';

/**
 * State of the dialog "Ler código": the camera opened while the dialog is shown, and the dialog
 * closed with the first code or failure. Whatever closes the dialog stops the camera.
 */
export class CodeReaderState extends ScreenState {
  scan: CodeScan | null = null;
  torchOn = false;

  constructor(
    private readonly close: (reading: CodeReading) => void,
    private readonly reader: CodeReader = facility('codeReader'),
  ) {
    super();
  }

  /** Opens the camera; answers what stops it, to be called when the dialog goes away. */
  open(): () => void {
    let gone = false;
    let scan: CodeScan | null = null;
    const finish = (reading: CodeReading) => {
      if (gone) return;
      gone = true;
      this.close(reading);
    };
    void (async () => {
      try {
        scan = await this.reader.start();
        // The dialog may have closed while the camera prompt was shown.
        if (gone) {
          scan.stop();
          return;
        }
        this.scan = scan;
        this.changed();
        const code = await scan.result;
        finish(code === null ? null : { code });
      } catch (error) {
        finish({ failure: failureOf(error) });
      }
    })();
    return () => {
      gone = true;
      scan?.stop();
    };
  }

  /** "Lanterna": switches the torch of the camera, where it has one. */
  async toggleTorch(): Promise<void> {
    const scan = this.scan;
    if (scan === null || !scan.torch) return;
    this.torchOn = await scan.setTorch(!this.torchOn);
    this.changed();
  }
}
