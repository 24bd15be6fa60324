// The module worker that reads large workshop replies off the user-interface thread, with the
// same code that reads them on the page.
import type { ReplyWorkerAnswer } from './platform/web/web_reply_worker';
import { readJobReply } from './services/zozarer_replies';

onmessage = (event: MessageEvent<{ id: number; answer: string }>) => {
  const { id, answer } = event.data;
  let reply: ReplyWorkerAnswer['reply'];
  try {
    reply = readJobReply(answer);
  } catch {
    // The page reads it again and meets the same failure there.
    reply = null;
  }
  postMessage({ id, reply } satisfies ReplyWorkerAnswer);
};
