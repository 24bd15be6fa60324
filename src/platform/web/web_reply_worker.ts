import { settings } from '../../settings';
import type { HttpReply } from '../http_client';
import type { ReplyWorker } from '../reply_worker';
import { afterNextFrame } from './next_frame';

/** What the page sends the worker: one reply and the method it answers. */
export interface ReplyWorkerRequest {
  method: string;
  reply: HttpReply;
}

/** What the worker sends back: parts of its result, then whether it read the reply. */
export type ReplyWorkerMessage = { part: unknown } | { done: boolean };

/**
 * A module worker of its own for each large reply, ended as soon as the reply is read. A reading
 * that outlasts the deadline, a worker that cannot start, breaks or sends what cannot be taken in
 * ends its worker and reads nothing, so no reply ever leaves the screen waiting, and ending one
 * reading never touches another.
 */
export class WebReplyWorker implements ReplyWorker {
  constructor(
    private readonly start: () => Worker,
    private readonly deadline: number = settings.replyReadDeadline,
  ) {}

  async read<T>(reply: HttpReply, method: string, take: (part: T) => void): Promise<boolean> {
    // The body's last bytes were taken in by the task that is running now: the copy to the worker
    // waits for a task of its own, or the two together hold up the page as one long task.
    await nextTask();
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      return false;
    }
    return new Promise((resolve) => {
      const end = (read: boolean) => {
        clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        // Taking in the parts is a long task already: what the page draws from them waits for the
        // frame after it, or the two together would make one long frame.
        void afterNextFrame().then(() => resolve(read));
      };
      const timer = setTimeout(() => end(false), this.deadline);
      worker.onmessage = (event: MessageEvent<ReplyWorkerMessage>) => {
        const message = event.data;
        if ('part' in message) take(message.part as T);
        else end(message.done);
      };
      worker.onerror = (event) => {
        // Handled here: the failure ends this reading, it is not the page's own.
        event.preventDefault();
        end(false);
      };
      worker.onmessageerror = () => end(false);
      const request: ReplyWorkerRequest = { method, reply };
      worker.postMessage(request);
    });
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
