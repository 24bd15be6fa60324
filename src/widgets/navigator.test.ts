import { describe, expect, test } from 'vitest';
import { Navigator, type PopGuard } from './navigator';

describe('Navigator.back', () => {
  test.each<[string, PopGuard | null, boolean, unknown]>([
    ['no guard', null, true, undefined],
    ['a guard that refuses', () => false, false, 'still open'],
    ['a guard that allows', () => true, true, undefined],
    ['a guard that names a result', () => ({ result: true }), true, true],
  ])('with %s', async (_case, guard, popped, result) => {
    const navigator = new Navigator('first');
    const closed = navigator.push('second');
    const [, top] = navigator.stack();
    navigator.setGuard(top.id, guard);
    expect(navigator.back()).toBe(popped);
    expect(navigator.depth).toBe(popped ? 1 : 2);
    expect(await Promise.race([closed, Promise.resolve('still open')])).toBe(result);
  });
});
