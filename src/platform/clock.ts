/** Wall-clock time in milliseconds since 1970-01-01 00:00 UTC, with a fractional part where the host has one. */
export interface Clock {
  now(): number;
}
