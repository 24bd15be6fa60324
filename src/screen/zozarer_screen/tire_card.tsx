import {
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonIcon,
  IonItem,
  IonLabel,
  IonNote,
} from '@ionic/react';
import { addCircleOutline, buildOutline, removeCircleOutline } from 'ionicons/icons';
import { kilometresLabel, positionLabel } from '../../functions/portuguese_presentation';
import { blocks } from './blocks';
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

/** The tire's movements in the order the back office sends them, dates exactly as sent. */
export function historyCards(state: ZozarerScreenState) {
  const { title } = blocks(state);
  return (
    <>
      {title('Histórico')}
      <p className="history-note">Registos antigos incluídos</p>
      {state.history.length === 0 && <p className="history-empty">Sem movimentos registados.</p>}
      {state.history.map((row, index) => {
        const event = row.Event ?? '';
        const { icon, className } = eventIcon(event);
        return (
          <IonCard key={index} className="history-card">
            <IonItem lines="none">
              <IonIcon slot="start" icon={icon} className={className} aria-hidden="true" />
              <IonLabel>
                <h3>{`${event} ${row.Chave ?? ''}`}</h3>
                <p>{positionLabel(row.Position ?? '')}</p>
                <p>{`${kilometresLabel(row.KM ?? '')} km · ${row.Note ?? ''}`}</p>
              </IonLabel>
              <IonNote slot="end" className="history-date">
                {row.Date ?? ''}
              </IonNote>
            </IonItem>
          </IonCard>
        );
      })}
    </>
  );
}
