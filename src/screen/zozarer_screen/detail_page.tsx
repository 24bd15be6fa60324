import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "detail": the tire card and history. */
export function detailPage(_state: ZozarerScreenState) {
  return null;
}
