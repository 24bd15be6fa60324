import type { ReplyWorker } from '../reply_worker';

/** What the worker answers for the request `id`; `reply` is null when the reading failed there. */
export interface ReplyWorkerAnswer {
  id: number;
  reply: unknown;
}

/**
 * One module worker, started at the first large reply and kept for the next ones. A worker that
 * cannot start or breaks answers null from then on, so replies are read on the page instead.
 */
export class WebReplyWorker implements ReplyWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: unknown) => void>();

  constructor(private readonly start: () => Worker) {}

  read<T>(answer: string): Promise<T | null> {
    const worker = this.running();
    if (worker === null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, (reply) => resolve(reply as T | null));
      worker.postMessage({ id, answer });
    });
  }

  private running(): Worker | null {
    if (this.broken) return null;
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<ReplyWorkerAnswer>) => this.answered(event.data);
      worker.onerror = () => this.fail();
      worker.onmessageerror = () => this.fail();
      this.worker = worker;
      return worker;
    } catch {
      this.fail();
      return null;
    }
  }

  private answered({ id, reply }: ReplyWorkerAnswer): void {
    this.waiting.get(id)?.(reply);
    this.waiting.delete(id);
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}
