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

describe('Navigator.replace', () => {
  test('replaces the route that asks when it is topmost, and answers its awaiting caller with nothing', async () => {
    const navigator = new Navigator('first');
    const closed = navigator.push('second');
    const [, second] = navigator.stack();
    expect(navigator.replace(second.id, 'third')).toBe(true);
    expect(navigator.stack().map((route) => route.element)).toEqual(['first', 'third']);
    expect(await closed).toBeUndefined();
  });

  test('does nothing when asked by a route that something lies above, such as a dialog', async () => {
    const navigator = new Navigator('sign-in');
    const [signIn] = navigator.stack();
    const dialog = navigator.push('PIN', { dialog: true });
    expect(navigator.replace(signIn.id, 'workshop')).toBe(false);
    expect(navigator.stack().map((route) => route.element)).toEqual(['sign-in', 'PIN']);
    expect(await Promise.race([dialog, Promise.resolve('still open')])).toBe('still open');
  });
});
