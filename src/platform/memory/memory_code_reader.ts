import { type CodeReader, CodeReaderError, type CodeReaderFailure, type CodeScan } from '../code_reader';

/** A reading the test drives: it shows a code, fails, or waits to be stopped. */
export class MemoryCodeScan implements CodeScan {
  torch = false;
  torchOn = false;
  stopped = false;
  readonly shownIn: HTMLVideoElement[] = [];
  readonly result: Promise<string | null>;
  private settle!: (code: string | null | CodeReaderError) => void;

  constructor() {
    this.result = new Promise((resolve, reject) => {
      this.settle = (outcome) => (outcome instanceof CodeReaderError ? reject(outcome) : resolve(outcome));
    });
  }

  showIn(video: HTMLVideoElement): void {
    this.shownIn.push(video);
  }
  async setTorch(on: boolean): Promise<boolean> {
    this.torchOn = this.torch && on;
    return this.torchOn;
  }
  stop(): void {
    this.end(null);
  }
  /** The camera sees `code`. */
  read(code: string): void {
    this.end(code);
  }
  /** The decoder stops working. */
  fail(failure: CodeReaderFailure): void {
    this.end(new CodeReaderError(failure));
  }
  private end(outcome: string | null | CodeReaderError): void {
    if (this.stopped) return;
    this.stopped = true;
    this.settle(outcome);
  }
}

/** Opens the readings a test inspects; `failure` makes the next opening fail instead. */
export class MemoryCodeReader implements CodeReader {
  readonly scans: MemoryCodeScan[] = [];
  failure: CodeReaderFailure | null = null;
  /** Each opening waits for this before it answers, as a camera prompt does. */
  opening: Promise<void> = Promise.resolve();

  async start(): Promise<CodeScan> {
    await this.opening;
    if (this.failure !== null) throw new CodeReaderError(this.failure);
    const scan = new MemoryCodeScan();
    this.scans.push(scan);
    return scan;
  }
}
