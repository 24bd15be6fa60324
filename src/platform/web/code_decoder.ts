import { CodeReaderError } from '../code_reader';

export type CodeWorkerRequest = { kind: 'prepare' } | { kind: 'frame'; frame: ImageBitmap };
export type CodeWorkerAnswer = { kind: 'ready' } | { kind: 'failed' } | { kind: 'read'; code: string | null };

/**
 * The client of the decoding worker: one request at a time, answered in order. The worker is
 * kept from one reading to the next, so that its decoder is prepared once; one that fails is
 * dropped, and the next reading starts another.
 */
export class CodeDecoder {
  private worker: Worker | null = null;
  private readonly waiting: ((answer: CodeWorkerAnswer) => void)[] = [];

  constructor(private readonly start: () => Worker) {}

  /** Loads the decoder; fails with a `CodeReaderError` "decoder" when it cannot. */
  async prepare(): Promise<void> {
    const answer = await this.ask({ kind: 'prepare' });
    if (answer.kind !== 'ready') throw this.fail();
  }

  /** The code in `frame`, which goes over to the worker; null when it shows none. */
  async decode(frame: ImageBitmap): Promise<string | null> {
    const answer = await this.ask({ kind: 'frame', frame }, [frame]);
    if (answer.kind !== 'read') throw this.fail();
    return answer.code;
  }

  private ask(request: CodeWorkerRequest, transfer: Transferable[] = []): Promise<CodeWorkerAnswer> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.running();
      } catch {
        resolve({ kind: 'failed' });
        return;
      }
      this.waiting.push(resolve);
      worker.postMessage(request, transfer);
    });
  }

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<CodeWorkerAnswer>) => this.waiting.shift()?.(event.data);
    // A worker whose code cannot load or that breaks answers everything asked of it as failed.
    worker.onerror = () => this.fail();
    worker.onmessageerror = () => this.fail();
    this.worker = worker;
    return worker;
  }

  private fail(): CodeReaderError {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.splice(0)) resolve({ kind: 'failed' });
    return new CodeReaderError('decoder');
  }
}
