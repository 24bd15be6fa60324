import type { Clock } from '../clock';

// The wall clock, read afresh each time: a change of the device clock while the app is open
// must reach the PIN lock, which `performance.timeOrigin + performance.now()` would not.
export const webClock: Clock = {
  now: () => Date.now(),
};
