import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "remove": the removal form. */
export function removePage(_state: ZozarerScreenState) {
  return null;
}
