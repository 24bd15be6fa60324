import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { barcodeOutline, checkmark, chevronForward, searchOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactElement } from 'react';
import { LineField } from './line_field';
import { NoteField } from './note_field';
import type { TextInput } from './text_input';
import type { ZozarerScreenState } from './zozarer_screen_state';

/** The building blocks every workshop page is made of; all of them are disabled while `busy`. */
export interface Blocks {
  /** A section heading. */
  title(text: string): ReactElement;
  /** A tappable menu card. */
  menuRow(title: string, subtitle: string, icon: string, onTap: () => void): ReactElement;
  /** A full-width action button, teal or (with `red`) red-brown. */
  action(label: string, onPressed: () => void, icon?: string, red?: boolean): ReactElement;
  /**
   * A labelled text input; more than one line limits it to 200 characters with a counter. One with
   * a search also offers to read its text with the camera.
   */
  field(label: string, input: TextInput, max?: number, numeric?: boolean, search?: () => void): ReactElement;
  /** One of the two large movement buttons of the home page. */
  homeMovement(label: string, icon: string, outlined: boolean, onPressed: () => void): ReactElement;
}

/** The id of the workshop screen's error line, which names the fields a failed check marks. */
export const workshopErrorId = 'workshop-error';

export function blocks(state: ZozarerScreenState): Blocks {
  const busy = state.waiting;
  return {
    title: (text) => <h2 className="workshop-title">{text}</h2>,

    menuRow: (title, subtitle, icon, onTap) => (
      <IonCard className="workshop-menu-row">
        <IonItem button detail detailIcon={chevronForward} lines="none" disabled={busy} onClick={onTap}>
          <IonIcon slot="start" icon={icon} aria-hidden="true" />
          <IonLabel>
            <h3>{title}</h3>
            <p>{subtitle}</p>
          </IonLabel>
        </IonItem>
      </IonCard>
    ),

    action: (label, onPressed, icon = checkmark, red = false) => (
      <IonButton
        expand="block"
        className={red ? 'workshop-action workshop-action-red' : 'workshop-action'}
        disabled={busy}
        onClick={onPressed}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    ),

    field: (label, input, max = 1, numeric = false, search) => {
      if (max > 1) {
        return (
          <NoteField
            label={label}
            input={input}
            onText={(text) => state.edit(input, text)}
            disabled={busy}
            errorId={state.names(input) ? workshopErrorId : null}
            inputMode={numeric ? 'numeric' : 'text'}
            rows={max}
            maxLength={200}
          />
        );
      }
      const onKeyDown = (event: KeyboardEvent) => {
        // Enter on one of the field's buttons is that button's own press, which must not start the
        // search first: "Ler código" would then find the screen busy.
        const onButton = event.target instanceof Element && event.target.closest('ion-button') !== null;
        if (search !== undefined && event.key === 'Enter' && !busy && !onButton) search();
      };
      return (
        <LineField
          label={label}
          input={input}
          onText={(text) => state.edit(input, text)}
          disabled={busy}
          errorId={state.names(input) ? workshopErrorId : null}
          inputMode={numeric ? 'numeric' : 'text'}
          enterKeyHint={search === undefined ? undefined : 'search'}
          onKeyDown={onKeyDown}
        >
          {search !== undefined && (
            <>
              <IonButton
                fill="clear"
                aria-label="Pesquisar"
                title="Pesquisar"
                disabled={busy}
                onClick={() => search()}
              >
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label="Ler código"
                title="Ler código"
                disabled={busy}
                onClick={() => void state.readCode(input, search)}
              >
                <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
              </IonButton>
            </>
          )}
        </LineField>
      );
    },

    homeMovement: (label, icon, outlined, onPressed) => (
      <IonButton
        className="home-movement"
        fill={outlined ? 'outline' : 'solid'}
        disabled={busy}
        onClick={onPressed}
      >
        <span className="home-movement-inner">
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
        </span>
      </IonButton>
    ),
  };
}
