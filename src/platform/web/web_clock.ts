import type { Clock } from '../clock';

export const webClock: Clock = {
  now: () => performance.timeOrigin + performance.now(),
};
