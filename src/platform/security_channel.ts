/** Name of the host channel that shows biometric prompts. */
export const securityChannelName = 'brisane_zozarer/security';

/** The four methods of the channel. */
export type SecurityMethod =
  'canAuthenticate' | 'authenticate' | 'canAuthenticateStrict' | 'authenticateStrict';

/** Texts of the prompt that "authenticate" and "authenticateStrict" show. */
export interface SecurityPrompt {
  readonly title: string;
  readonly subtitle: string;
  readonly cancelText: string;
}

/** What each method takes: the two "can…" methods take nothing, the two prompts their texts. */
export interface SecurityArguments {
  canAuthenticate: undefined;
  authenticate: SecurityPrompt;
  canAuthenticateStrict: undefined;
  authenticateStrict: SecurityPrompt;
}

/**
 * The host refused or failed a call in an orderly way (no usable authenticator, insecure page,
 * a prompt already open). Anything else thrown by a channel is a fault of the channel itself.
 */
export class SecurityPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SecurityPlatformError';
  }
}

/**
 * The host's biometric prompt. Every method answers a boolean; `null` is an empty answer.
 * "can…" answers whether that prompt can be shown here now; the prompts answer true only when
 * the user was confirmed, false when they cancelled or failed.
 */
export interface SecurityChannel {
  invoke<M extends SecurityMethod>(method: M, args: SecurityArguments[M]): Promise<boolean | null>;
}
