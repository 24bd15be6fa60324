import { movement } from './movement_form';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "remove": the removal form. */
export function removePage(state: ZozarerScreenState) {
  return movement(state, true);
}
