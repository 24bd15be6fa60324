import { IonButton, IonCard, IonCardContent, IonChip, IonIcon } from '@ionic/react';
import { addCircleOutline, buildOutline, removeCircleOutline } from 'ionicons/icons';
import { memo } from 'react';
import { kilometresLabel, positionLabel } from '../../functions/portuguese_presentation';
import { blocks } from './blocks';
import { PlainIcon } from './plain_icon';
import './tires.css';
import { truckIcon } from './truck_icon';
import type { ReplyRow, ZozarerScreenState } from './zozarer_screen_state';

/** The card of the tire last looked up: code, status, size, where it is mounted, and what to do with it. */
export function tireCard(state: ZozarerScreenState) {
  const { action } = blocks(state);
  const tire: ReplyRow = state.tire ?? {};
  const status = tire.Status ?? '';
  const key = tire.Chave ?? '';
  return (
    <IonCard className="tire-card">
      <IonCardContent>
        <div className="tire-card-heading">
          <span className="tire-card-code">{tire.Pneu ?? ''}</span>
          <IonChip
            className={status === 'INSTALADO' ? 'tire-status tire-status-installed' : 'tire-status'}
            outline={false}
          >
            {tire.StatusLabel ?? ''}
          </IonChip>
        </div>
        <p className="tire-card-line">{tire.Medida ?? ''}</p>
        {key !== '' && <p className="tire-card-line">{`${key} · ${positionLabel(tire.Position ?? '')}`}</p>}
        {status === 'DISPONIVEL' &&
          state.page !== 'install' &&
          action('Colocar este pneu', () => state.installThisTire(), addCircleOutline)}
        {status === 'INSTALADO' && state.page !== 'remove' && (
          // Both only fill the inputs and switch the page, so they stay active while busy.
          <div className="tire-card-buttons">
            <IonButton fill="outline" onClick={() => state.removeThisTire()}>
              <IonIcon
                slot="start"
                icon={removeCircleOutline}
                className="tire-remove-icon"
                aria-hidden="true"
              />
              Retirar
            </IonButton>
            <IonButton fill="outline" onClick={() => void state.showVehicleOfTire()}>
              <IonIcon slot="start" icon={truckIcon} aria-hidden="true" />
              Ver viatura
            </IonButton>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

function eventIcon(event: string): { icon: string; className: string } {
  if (event === 'Retirado') return { icon: removeCircleOutline, className: 'history-icon history-removed' };
  if (event === 'Colocado') return { icon: addCircleOutline, className: 'history-icon' };
  return { icon: buildOutline, className: 'history-icon' };
}

/** One movement: plain elements around the icon, so that a long history stays quick to draw. */
const HistoryRow = memo(function HistoryRow({ row }: { row: ReplyRow }) {
  const event = row.Event ?? '';
  const { icon, className } = eventIcon(event);
  return (
    <div className="history-card">
      <PlainIcon icon={icon} className={className} />
      <div className="history-text">
        <h3>{`${event} ${row.Chave ?? ''}`}</h3>
        <p>{positionLabel(row.Position ?? '')}</p>
        <p>{`${kilometresLabel(row.KM ?? '')} km · ${row.Note ?? ''}`}</p>
      </div>
      <span className="history-date">{row.Date ?? ''}</span>
    </div>
  );
});

// Drawn again only when another tire's history arrives, not on every change of the screen.
const HistoryRows = memo(function HistoryRows({ rows }: { rows: readonly ReplyRow[] }) {
  if (rows.length === 0) return <p className="history-empty">Sem movimentos registados.</p>;
  // The rows come as one list per lookup and never change in place, so their places are their keys.
  return rows.map((row, index) => <HistoryRow key={index} row={row} />);
});

/** The tire's movements in the order the back office sends them, dates exactly as sent. */
export function historyCards(state: ZozarerScreenState) {
  const { title } = blocks(state);
  return (
    <>
      {title('Histórico')}
      <p className="history-note">Registos antigos incluídos</p>
      <HistoryRows rows={state.history} />
    </>
  );
}
