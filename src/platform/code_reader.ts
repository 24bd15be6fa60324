/**
 * Reads a code (barcode, QR Code, Data Matrix) with the device's camera, preferring the rear one.
 * No frame is kept or leaves the device.
 */

/** Why a reading could not start or go on. */
export type CodeReaderFailure =
  /** The user or the browser's settings refused the camera. */
  | 'refused'
  /** The device has no camera that can be opened. */
  | 'no-camera'
  /** The host has no camera API at all (in a page that is not a secure context, say). */
  | 'unsupported'
  /** The decoder could not be loaded or stopped working. */
  | 'decoder';

export class CodeReaderError extends Error {
  constructor(readonly failure: CodeReaderFailure) {
    super(`code reader: ${failure}`);
  }
}

/** A camera opened for reading; it stays on until `stop` or the first code. */
export interface CodeScan {
  /** Shows the live picture in `video`. */
  showIn(video: HTMLVideoElement): void;
  /** Whether the camera has a torch that can be switched. */
  readonly torch: boolean;
  /** Switches the torch; answers whether it is now on. */
  setTorch(on: boolean): Promise<boolean>;
  /**
   * The first code read, exactly as decoded; null when the reading ended without one (`stop`, the
   * page hidden). Fails with a `CodeReaderError` when decoding cannot go on. Either way the camera
   * is stopped by then.
   */
  readonly result: Promise<string | null>;
  /** Stops the camera and the decoding; the result becomes null unless it is already known. */
  stop(): void;
}

export interface CodeReader {
  /** Opens the camera and starts reading; fails with a `CodeReaderError` and no camera left on. */
  start(): Promise<CodeScan>;
}
