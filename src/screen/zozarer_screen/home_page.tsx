import { addCircle, clipboardOutline, removeCircle, searchOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { PrivacyFooter } from '../../widgets/privacy_footer';
import { blocks } from './blocks';
import { truckIcon } from './truck_icon';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "home": what to do next, the recently used vehicles and the company. */
export function home(state: ZozarerScreenState) {
  const { title, menuRow, homeMovement } = blocks(state);
  return (
    <>
      {title('O que pretende fazer?')}
      {menuRow('Viatura / reboque', 'Ver pneus e gerir posições', truckIcon, () => state.go('vehicle'))}
      {menuRow('Pesquisar pneu', 'Consultar localização e histórico', searchOutline, () =>
        state.go('search'),
      )}
      {menuRow('Ocorrências', 'Acidentes, danos em pneus e avarias de equipamento', clipboardOutline, () =>
        state.openOccurrences(),
      )}
      <div className="home-movements">
        {homeMovement('Colocar pneu', addCircle, false, () => state.startInstallation())}
        {homeMovement('Retirar pneu', removeCircle, true, () => state.startRemoval())}
      </div>
      {state.recent.length > 0 && (
        <>
          {title('Utilizados recentemente')}
          {state.recent.map((row, index) => (
            <Fragment key={index}>
              {menuRow(
                `${row.Chave ?? ''} · ${row.Trailer === '1' ? 'Reboque' : 'Viatura'}`,
                'Consultar pneus instalados',
                truckIcon,
                () => void state.openRecent(row),
              )}
            </Fragment>
          ))}
        </>
      )}
      <p className="home-company">{state.session.description || 'Transportes Brisane'}</p>
      <PrivacyFooter />
    </>
  );
}
