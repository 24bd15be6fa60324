import type { HttpReply } from '../http_client';
import type { ReplyWorker } from '../reply_worker';

/**
 * The reply worker's client with its code loaded at the first large reply, none of which comes
 * before the sign-in form. A download that fails reads nothing of that reply and is tried again.
 */
export class LazyWebReplyWorker implements ReplyWorker {
  private client: Promise<ReplyWorker | null> | null = null;

  constructor(private readonly start: () => Worker) {}

  async read<T>(reply: HttpReply, method: string, take: (part: T) => void): Promise<boolean> {
    this.client ??= import('./web_reply_worker').then(
      (code) => new code.WebReplyWorker(this.start),
      () => {
        this.client = null;
        return null;
      },
    );
    const client = await this.client;
    return client === null ? false : client.read(reply, method, take);
  }
}
