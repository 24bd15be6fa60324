import { IonButton, IonCard, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { addCircleOutline, ellipseOutline, gridOutline, listOutline } from 'ionicons/icons';
import { TirePosition } from '../../models/position';
import { blocks } from './blocks';
import { VehicleDrawing } from './vehicle_drawing';
import type { ZozarerScreenState } from './zozarer_screen_state';

/**
 * The "Viatura"/"Reboque" choice; shared by the vehicle page and the installation form, whose
 * choice stays active while busy.
 */
export function trailerChoice(
  state: ZozarerScreenState,
  onChoose: (trailer: boolean) => void,
  disabled = state.waiting,
) {
  return (
    <IonSegment
      className="trailer-choice"
      value={state.trailer ? 'reboque' : 'viatura'}
      disabled={disabled}
      onIonChange={(event) => {
        // Ionic reports the value set from state too; only a real change of choice counts.
        const trailer = event.detail.value === 'reboque';
        if (trailer !== state.trailer) onChoose(trailer);
      }}
    >
      <IonSegmentButton value="viatura">
        <IonLabel>Viatura</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="reboque">
        <IonLabel>Reboque</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

/** The page "vehicle": lookup by key or plate, then the tires on a diagram, per axle and as spares. */
export function vehicleView(state: ZozarerScreenState) {
  const { title, field, action } = blocks(state);
  const vehicle = state.vehicle;
  const positions = TirePosition.forVehicle(state.trailer);
  /** The code of the tire mounted at a position, or null when the slot is free. */
  const tireAt = (position: TirePosition) => {
    const mounted = state.at(position.code);
    return mounted === null ? null : (mounted.Pneu ?? '');
  };
  return (
    <>
      {field('Chave ou matrícula', state.vehicleKey, 1, false, () => void state.findVehicle())}
      {trailerChoice(state, (trailer) => state.chooseTrailer(trailer))}
      {vehicle !== null && (
        <>
          {title(vehicle.Chave ?? '')}
          <div className="vehicle-installed">
            <span>Pneus instalados</span>
            <IonButton fill="clear" size="small" onClick={() => state.toggleListOnly()}>
              <IonIcon slot="start" icon={state.listOnly ? gridOutline : listOutline} aria-hidden="true" />
              {state.listOnly ? 'Esquema' : 'Lista'}
            </IonButton>
          </div>
          {!state.listOnly && (
            <VehicleDrawing
              trailer={state.trailer}
              positions={positions}
              mountedAt={(code) => state.at(code)}
              onPick={(position) => state.pick(position)}
            />
          )}
          {positions
            .filter((position) => !position.spare)
            .map((position) => (
              <IonCard
                key={position.code}
                button
                className="axle-card"
                data-position={position.code}
                onClick={() => state.pick(position)}
              >
                <div className="axle-card-row">
                  <span className="axle-card-label">{position.label}</span>
                  <span className="axle-card-tire">{tireAt(position) ?? '—'}</span>
                </div>
              </IonCard>
            ))}
          {title('Suplentes')}
          <p className="vehicle-note">Até 4 por veículo</p>
          <div className="spare-tiles">
            {positions
              .filter((position) => position.spare)
              .map((position) => {
                const tire = tireAt(position);
                return (
                  <IonCard
                    key={position.code}
                    button
                    className="spare-tile"
                    data-position={position.code}
                    onClick={() => state.pick(position)}
                  >
                    <div className="spare-tile-inner">
                      <IonIcon
                        icon={ellipseOutline}
                        className={tire === null ? 'spare-free' : 'spare-mounted'}
                        aria-hidden="true"
                      />
                      <span className="spare-label">{position.label}</span>
                      <span className="spare-tire">{tire ?? 'Livre'}</span>
                    </div>
                  </IonCard>
                );
              })}
          </div>
          {action('Colocar pneu', () => state.startInstallation(), addCircleOutline)}
        </>
      )}
    </>
  );
}
