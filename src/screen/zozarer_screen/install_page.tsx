import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "install": the installation form. */
export function installPage(_state: ZozarerScreenState) {
  return null;
}
