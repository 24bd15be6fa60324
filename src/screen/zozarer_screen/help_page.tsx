import { IonCard, IonCardContent } from '@ionic/react';
import { addCircleOutline, removeCircleOutline, searchOutline } from 'ionicons/icons';
import { blocks } from './blocks';
import { truckIcon } from './truck_icon';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The page "help": the four workflows in short; its cards only switch the page. */
export function help(state: ZozarerScreenState) {
  const { title, menuRow } = blocks(state);
  return (
    <>
      {title('Como utilizar')}
      {menuRow(
        '1. Consultar uma viatura',
        'Abra Viaturas, escolha viatura ou reboque e pesquise pela chave ou matrícula.',
        truckIcon,
        () => state.go('vehicle'),
      )}
      {menuRow(
        '2. Pesquisar um pneu',
        'Abra Pneus e indique o código para consultar a localização e o histórico.',
        searchOutline,
        () => state.go('search'),
      )}
      {menuRow(
        '3. Colocar um pneu',
        'No Início, toque em Colocar pneu. Indique a viatura, o pneu, a posição e os quilómetros.',
        addCircleOutline,
        () => state.go('install'),
      )}
      {menuRow(
        '4. Retirar um pneu',
        'No Início, toque em Retirar pneu. Confirme o pneu, os quilómetros, o destino e o motivo.',
        removeCircleOutline,
        () => state.go('remove'),
      )}
      <IonCard className="help-note">
        <IonCardContent>
          <strong>Antes de confirmar</strong>
          <p>
            Confira sempre a viatura, a posição, o código do pneu e os quilómetros. A aplicação impede uma
            posição ocupada e quilómetros inferiores ao registo anterior.
          </p>
        </IonCardContent>
      </IonCard>
      <p className="help-footnote">Configuração e Sair estão nos ícones do topo do ecrã Início.</p>
    </>
  );
}
