import { movement } from './movement_form';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "install": the installation form. */
export function installPage(state: ZozarerScreenState) {
  return movement(state, false);
}
