import { IonSelect, IonSelectOption } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef } from 'react';
import { positionLabel } from '../../functions/portuguese_presentation';
import { toolkitTexts } from '../../theme';
import { useSelectError } from '../../widgets/field_error';
import { blocks, workshopErrorId } from './blocks';
import { tireCard } from './tire_card';
import { removalDestinations, removalReasons } from './tire_movement';
import './tires.css';
import { trailerChoice } from './vehicle_page';
import type { ZozarerScreenState } from './zozarer_screen_state';

interface Entry {
  readonly value: string;
  readonly label: string;
}

/**
 * A selection list with the toolkit's Portuguese buttons. It stays active while busy: choosing
 * only changes the form, and what is being saved was taken from it before. While the error line
 * names it, it is marked invalid and described by that line.
 */
function Selection({
  label,
  entries,
  selected,
  onChoose,
  invalid = false,
}: {
  label: string;
  entries: readonly Entry[];
  selected: string | undefined;
  onChoose: (value: string) => void;
  invalid?: boolean;
}) {
  const list = useRef<HTMLIonSelectElement>(null);
  useSelectError(list, invalid ? workshopErrorId : null);
  return (
    <IonSelect
      ref={list}
      className="workshop-field movement-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="alert"
      interfaceOptions={{ header: label, cssClass: 'movement-select-alert' }}
      cancelText={toolkitTexts.cancel}
      okText={toolkitTexts.ok}
      value={selected}
      onIonChange={(event) => {
        const value = String(event.detail.value ?? '');
        if (value !== selected) onChoose(value);
      }}
    >
      {entries.map((entry) => (
        <IonSelectOption key={entry.value} value={entry.value}>
          {entry.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * "Posição" over the current layout, showing its preselection anew when the layout or the position
 * changes. The list stays the same element meanwhile, so keyboard focus stays on it.
 */
function positionSelection(state: ZozarerScreenState) {
  const positions = state.positions;
  const entries = positions.map((position) => ({ value: position.code, label: position.label }));
  const known = positions.some((position) => position.code === state.position);
  return (
    <Selection
      label="Posição"
      entries={entries}
      selected={known ? state.position : undefined}
      onChoose={(code) => state.choose('position', code)}
      invalid={state.names('position')}
    />
  );
}

/** The position of the tire being removed, as it was looked up. */
function fixedPosition(code: string) {
  return (
    <div className="movement-fixed">
      <span className="movement-fixed-title">Posição</span>
      <span className="movement-fixed-value">{positionLabel(code)}</span>
    </div>
  );
}

/** The installation form (`removing` off) or the removal form (`removing` on). */
export function movement(state: ZozarerScreenState, removing: boolean) {
  const { field, action } = blocks(state);
  const tire = state.tire;
  const findTire = removing ? () => void state.findTireToRemove() : () => void state.findTire();
  return (
    <>
      {removing && tire !== null && tireCard(state)}
      {field('Viatura / reboque', state.vehicleKey, 1, false, () => void state.findVehicle())}
      {!removing && trailerChoice(state, (trailer) => state.chooseLayout(trailer), false)}
      {removing && tire !== null ? fixedPosition(tire.Position ?? '') : positionSelection(state)}
      {field('Código do pneu', state.tireCode, 1, false, findTire)}
      {field(removing ? 'Quilómetros de saída' : 'Quilómetros', state.kilometres, 1, true)}
      {removing && (
        <>
          <Selection
            label="Motivo"
            entries={removalReasons.map((reason) => ({ value: reason, label: reason }))}
            selected={state.reason}
            onChoose={(reason) => state.choose('reason', reason)}
          />
          <Selection
            label="Destino"
            entries={removalDestinations.map(({ code, label }) => ({ value: code, label }))}
            selected={state.destination}
            onChoose={(code) => state.choose('destination', code)}
          />
        </>
      )}
      {field('Observações (opcional)', state.note, 3)}
      {!removing && tire !== null && tireCard(state)}
      {action(
        removing ? 'Confirmar retirada' : 'Confirmar colocação',
        () => void state.save(removing),
        checkmark,
        removing,
      )}
    </>
  );
}
