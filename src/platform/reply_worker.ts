/**
 * Reads large back-office replies away from the user-interface thread, where the host has a way
 * to: the browser runs the app's own reading code in a module worker. Where the host has none, or
 * it failed, the caller reads the reply itself.
 */
import type { HttpReply } from './http_client';

export interface ReplyWorker {
  /**
   * Reads `reply` (decoding included) and hands its result to `take` in the parts the worker sends
   * it in: a large result crosses in several messages, since taking in one message holds up the
   * page for as long as the message is big. True once every part was taken; false when there was
   * no worker or it failed, and the parts taken so far are to be dropped.
   */
  read<T>(reply: HttpReply, take: (part: T) => void): Promise<boolean>;
}
