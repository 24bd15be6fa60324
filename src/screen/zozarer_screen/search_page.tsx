import { blocks } from './blocks';
import { historyCards, tireCard } from './tire_card';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "search": the tire code, then the card and history of the tire found. */
export function searchPage(state: ZozarerScreenState) {
  const { field } = blocks(state);
  return (
    <>
      {field('Código do pneu', state.tireCode, 1, false, () => void state.findTire())}
      {state.tire !== null && tireCard(state)}
      {historyCards(state)}
    </>
  );
}
