/** Cryptographically secure random source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
  /** A uniform integer in [0, bound). */
  intBelow(bound: number): number;
  /** A random (version 4) UUID in lower-case text form. */
  uuid(): string;
}
