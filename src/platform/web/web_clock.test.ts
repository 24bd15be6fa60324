import { afterEach, expect, test, vi } from 'vitest';
import { webClock } from './web_clock';

afterEach(() => {
  vi.useRealTimers();
});

test('follows the device clock when it is set forward or back while the app runs', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  for (const time of [Date.UTC(2031, 5, 1, 12), Date.UTC(2019, 0, 1)]) {
    vi.setSystemTime(time);
    expect(webClock.now()).toBe(time);
  }
});
