// The module worker that reads one large reply off the user-interface thread, with the same code
// that reads small ones on the page.
import type { ReplyWorkerMessage, ReplyWorkerRequest } from './platform/web/web_reply_worker';
import { replyParts } from './services/zozarer_replies';

const send = (message: ReplyWorkerMessage) => postMessage(message);

onmessage = (event: MessageEvent<ReplyWorkerRequest>) => {
  const { method, reply } = event.data;
  let parts;
  try {
    parts = replyParts(reply, method);
  } catch {
    send({ done: false });
    return;
  }
  for (const part of parts) send({ part });
  send({ done: true });
};
