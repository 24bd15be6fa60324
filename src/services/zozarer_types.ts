// Kept apart from the service client, which brings the XML parser: the sign-in screen checks its
// failures and hands on its session before that code has loaded.

/** The one error shown to users: a ready Portuguese sentence, shown unchanged. */
export class ZozarerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZozarerException';
  }
}

/** A signed-in session; every job of the session goes to `apiUri`. */
export interface ZozarerSession {
  readonly id: string;
  readonly description: string;
  readonly apiUri: string;
}
