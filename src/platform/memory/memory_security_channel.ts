import type { SecurityArguments, SecurityChannel, SecurityMethod } from '../security_channel';

export interface SecurityCall {
  method: SecurityMethod;
  args: SecurityArguments[SecurityMethod];
}

/**
 * A scripted security channel. Each method answers what `answers` holds for it (an `Error` is
 * thrown instead); `duringPrompt` runs while a prompt is "shown", so a test can change things
 * under it or hold it open. Every call is recorded in `calls`.
 */
export class MemorySecurityChannel implements SecurityChannel {
  readonly calls: SecurityCall[] = [];
  readonly answers: Record<SecurityMethod, boolean | null | Error> = {
    canAuthenticate: true,
    authenticate: true,
    canAuthenticateStrict: true,
    authenticateStrict: true,
  };
  duringPrompt: (method: SecurityMethod) => void | Promise<void> = () => {};

  async invoke<M extends SecurityMethod>(method: M, args: SecurityArguments[M]): Promise<boolean | null> {
    this.calls.push({ method, args });
    if (method === 'authenticate' || method === 'authenticateStrict') await this.duringPrompt(method);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The methods called so far, in order. */
  get methods(): SecurityMethod[] {
    return this.calls.map((call) => call.method);
  }
}
