// For the tests that draw parts of the workshop screen; tests only.
import type { ZozarerScreenHost } from '../screen/zozarer_screen/zozarer_screen_state';

/** A host of the workshop screen that opens nothing and answers no to every question. */
export const quietWorkshopHost: ZozarerScreenHost = {
  signIn: () => true,
  openConfiguration: async () => false,
  openOccurrences: () => {},
  confirm: async () => false,
  notify: () => {},
  readCode: async () => null,
  drawn: async () => {},
};
