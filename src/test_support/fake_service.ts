import type { JobArguments, ReplyRow, ZozarerService } from '../services/zozarer_service';

export interface Call {
  readonly action: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/**
 * A service client double for the screen state tests: records every job and answers with the
 * handler the test sets, which may return rows, throw, or hold the reply back.
 */
export class FakeService implements Pick<ZozarerService, 'call'> {
  readonly calls: Call[] = [];
  handler: (call: Call) => ReplyRow[] | Promise<ReplyRow[]> = () => {
    throw new Error('no reply planned');
  };

  async call(action: string, args: JobArguments = {}): Promise<ReplyRow[]> {
    const call = { action, args: { ...args } };
    this.calls.push(call);
    return this.handler(call);
  }
}

/** A promise the test settles by hand, to hold a reply back while it looks at the screen state. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
