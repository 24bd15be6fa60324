import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { positionLabel } from '../../functions/portuguese_presentation';
import { blocks } from './blocks';
import { HistoryRows } from './history_rows';
import './tires.css';
import { truckIcon } from './truck_icon';
import type { ReplyRow, ZozarerScreenState } from './zozarer_screen_state';

/**
 * The card of the tire last looked up: code, status, size, where it is mounted, and what to do with it.
 * The card and its status are plain elements drawn as the toolkit's card and chip, which would be
 * created and drawn for the first time in the frame that shows a tire found; neither is a control.
 */
export function tireCard(state: ZozarerScreenState) {
  const tire: ReplyRow = state.tire ?? {};
  const status = tire.Status ?? '';
  const key = tire.Chave ?? '';
  return (
    <div className="tire-card">
      <div className="tire-card-heading">
        <span className="tire-card-code">{tire.Pneu ?? ''}</span>
        <span className={status === 'INSTALADO' ? 'tire-status tire-status-installed' : 'tire-status'}>
          {tire.StatusLabel ?? ''}
        </span>
      </div>
      <p className="tire-card-line">{tire.Medida ?? ''}</p>
      {key !== '' && <p className="tire-card-line">{`${key} · ${positionLabel(tire.Position ?? '')}`}</p>}
      {tireActions(state)}
    </div>
  );
}

/** What can be done with the tire of the card, which depends on its status and on the page. */
export function tireActions(state: ZozarerScreenState) {
  const { action } = blocks(state);
  const status = state.tire?.Status ?? '';
  return (
    <>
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
    </>
  );
}

/**
 * The tire's movements in the order the back office sends them, dates exactly as sent; only the
 * empty list while no tire is shown.
 */
export function historyCards(state: ZozarerScreenState) {
  const { title } = blocks(state);
  const shown = state.tire !== null;
  return (
    <>
      {shown && title('Histórico')}
      {shown && <p className="history-note">Registos antigos incluídos</p>}
      <HistoryRows rows={shown ? state.history : null} />
    </>
  );
}
