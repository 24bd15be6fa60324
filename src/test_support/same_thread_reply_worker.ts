// The reply worker's reading done where it is asked for, for tests under Node, where the app's
// module worker does not run; tests only.
import type { HttpReply } from '../platform/http_client';
import type { ReplyWorker } from '../platform/reply_worker';
import { replyParts } from '../services/zozarer_replies';

export const sameThreadReplyWorker: ReplyWorker = {
  async read<T>(reply: HttpReply, method: string, take: (part: T) => void) {
    for (const part of replyParts(reply, method)) take(part as T);
    return true;
  },
};
