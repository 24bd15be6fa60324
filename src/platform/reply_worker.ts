/**
 * Reads large back-office replies away from the user-interface thread, where the host has a way
 * to: the browser runs the app's own reading code in a module worker. Null when the host has none
 * or it failed; the caller then reads the reply itself.
 */
export interface ReplyWorker {
  read<T>(answer: string): Promise<T | null>;
}
