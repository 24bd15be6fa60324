/**
 * Reads large back-office replies away from the user-interface thread, where the host has a way
 * to: the browser runs the app's own reading code in a module worker. Null when the host has none
 * or it failed; the caller then reads the reply itself.
 */
import type { HttpReply } from './http_client';

export interface ReplyWorker {
  /**
   * The reading of `reply` (decoding included) in the parts the worker sent it in: a large result crosses in several
   * messages, since taking in one message holds up the page for as long as the message is big.
   */
  read<T>(reply: HttpReply): Promise<T[] | null>;
}
