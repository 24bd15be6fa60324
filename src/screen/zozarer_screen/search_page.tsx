import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "search": the tire search. */
export function searchPage(_state: ZozarerScreenState) {
  return null;
}
