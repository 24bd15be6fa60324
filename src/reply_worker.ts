// The module worker that reads large workshop replies off the user-interface thread, with the
// same code that reads them on the page.
import type { ReplyWorkerMessage } from './platform/web/web_reply_worker';
import type { HttpReply } from './platform/http_client';
import { readJobHttpReply, splitJobReply } from './services/zozarer_replies';

const send = (message: ReplyWorkerMessage) => postMessage(message);

onmessage = (event: MessageEvent<{ id: number; reply: HttpReply }>) => {
  const { id, reply } = event.data;
  let parts;
  try {
    parts = splitJobReply(readJobHttpReply(reply));
  } catch {
    // The page reads it again and meets the same failure there.
    send({ id, done: false });
    return;
  }
  for (const part of parts) send({ id, part });
  send({ id, done: true });
};
