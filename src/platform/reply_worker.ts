/**
 * Reads large back-office replies away from the user-interface thread, where the host has a way
 * to: the browser runs the app's own reading code in a module worker. Where the host has none, or
 * it failed, the reply is not read at all: on the page it would hold up the screen.
 */
import type { HttpReply } from './http_client';

export interface ReplyWorker {
  /**
   * Reads `reply`, the answer of the SOAP method `method` (decoding included), and hands its result
   * to `take` in the parts the worker sends it in: a large result crosses in several messages,
   * since taking in one message holds up the page for as long as the message is big. True once
   * every part was taken; false when there was no worker, it failed or it ran out of time, and the
   * parts taken so far are to be dropped. Always settles.
   */
  read<T>(reply: HttpReply, method: string, take: (part: T) => void): Promise<boolean>;
}
