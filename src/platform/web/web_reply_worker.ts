import type { HttpReply } from '../http_client';
import type { ReplyWorker } from '../reply_worker';

/** What the worker sends for the request `id`: parts of its result, then whether it read it. */
export type ReplyWorkerMessage = { id: number; part: unknown } | { id: number; done: boolean };

interface Waiting {
  take: (part: unknown) => void;
  resolve: (read: boolean) => void;
}

/**
 * One module worker, started at the first large reply and kept for the next ones. A worker that
 * cannot start or breaks reads nothing from then on, so replies are read on the page instead.
 */
export class WebReplyWorker implements ReplyWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker) {}

  async read<T>(reply: HttpReply, take: (part: T) => void): Promise<boolean> {
    // The body's last bytes were taken in by the task that is running now: the copy to the worker
    // waits for a task of its own, or the two together hold up the page as one long task.
    await nextTask();
    const worker = this.running();
    if (worker === null) return false;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { take: take as (part: unknown) => void, resolve });
      // The bytes are copied, not transferred: the page still has them when the worker fails.
      worker.postMessage({ id, reply });
    });
  }

  private running(): Worker | null {
    if (this.broken) return null;
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<ReplyWorkerMessage>) => this.received(event.data);
      worker.onerror = () => this.fail();
      worker.onmessageerror = () => this.fail();
      this.worker = worker;
      return worker;
    } catch {
      this.fail();
      return null;
    }
  }

  private received(message: ReplyWorkerMessage): void {
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    if ('part' in message) {
      waiting.take(message.part);
      return;
    }
    this.waiting.delete(message.id);
    waiting.resolve(message.done);
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const { resolve } of this.waiting.values()) resolve(false);
    this.waiting.clear();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
