/*
 * Runs UpdateNoticeState against an in-memory update source, rebuilt before each test so that its
 * applied and listening counts start fresh.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryAppUpdates } from '../../platform/memory/memory_platform';
import { UpdateNoticeState } from './update_notice_state';

let updates: MemoryAppUpdates;
beforeEach(() => {
  updates = new MemoryAppUpdates();
});

function notice(): { state: UpdateNoticeState; changes: () => number } {
  const state = new UpdateNoticeState(updates);
  let changes = 0;
  state.subscribe(() => (changes += 1));
  // A function rather than the number, since a plain value would be copied here and stay at 0.
  return { state, changes: () => changes };
}

test('nothing is offered until a new version waits; then the notice shows once', () => {
  const { state, changes } = notice();
  state.watch();
  expect(state.ready).toBe(false);
  // Nothing has arrived, so the ready check in update() stops before applyUpdate() and applied
  // stays 0.
  state.update();
  expect(updates.applied).toBe(0);
  updates.arrive();
  updates.arrive();
  expect(state.ready).toBe(true);
  // Two arrivals count as one change, because watch() returns early once ready is true.
  expect(changes()).toBe(1);
});

test('a version that already waited when the screen opened is offered at once', () => {
  updates.arrive();
  const { state } = notice();
  state.watch();
  expect(state.ready).toBe(true);
});

test('the new version is taken only when the user asks', () => {
  const { state } = notice();
  state.watch();
  updates.arrive();
  expect(updates.applied).toBe(0);
  state.update();
  expect(updates.applied).toBe(1);
});

test('a closed screen stops listening', () => {
  const { state } = notice();
  const stop = state.watch();
  expect(updates.listening).toBe(1);
  stop();
  expect(updates.listening).toBe(0);
});
