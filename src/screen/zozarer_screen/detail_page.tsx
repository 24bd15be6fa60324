import { historyCards, tireCard } from './tire_card';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "detail": the card and history of the tire, empty without one. */
export function detailPage(state: ZozarerScreenState) {
  if (state.tire === null) return null;
  return (
    <>
      {tireCard(state)}
      {historyCards(state)}
    </>
  );
}
