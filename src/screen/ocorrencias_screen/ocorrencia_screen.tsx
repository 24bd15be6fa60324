import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonProgressBar,
  IonTextarea,
} from '@ionic/react';
import { refresh, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { occurrenceDateLabel } from '../../functions/portuguese_presentation';
import { toolkitTexts } from '../../theme';
import { BackHeader } from '../../widgets/back_header';
import { usePopGuard, useRoute } from '../../widgets/navigator';
import { useFieldError } from '../../widgets/field_error';
import { PrivacyFooter } from '../../widgets/privacy_footer';
import { useScreenState } from '../use_screen_state';
import { _description } from './description';
import { _ErrorBox } from './error_box';
import { NoteConfirmDialog } from './note_confirm_dialog';
import { noteMaxLength, OcorrenciaScreenState } from './ocorrencia_screen_state';
import { OccurrenceTypeIcon } from './occurrence_icon';
import type { OccurrenceService, Row } from './occurrence_rows';
import { PhotoGrid } from './photos';

export interface OcorrenciaScreenProps {
  service: OccurrenceService;
  /** The `Occurrence` value of the row that was opened. */
  occurrenceId: string;
}

function DetailCard({ occurrence }: { occurrence: Row }) {
  const chave = occurrence.Chave ?? '';
  const description = _description(occurrence.Description ?? '');
  return (
    <IonCard className="occ-card">
      <IonCardContent>
        <div className="occ-detail-title">
          <OccurrenceTypeIcon type={occurrence.Type} />
          <h2>{occurrence.TypeLabel ?? ''}</h2>
        </div>
        <div className="occ-secondary">{occurrenceDateLabel(occurrence.DateISO ?? '')}</div>
        {chave !== '' && <div className="occ-chave">{chave}</div>}
        <h3 className="occ-detail-heading">O que se passou</h3>
        <p className="occ-text">{description === '' ? 'Sem descrição registada.' : description}</p>
      </IonCardContent>
    </IonCard>
  );
}

function WitnessCard({ witness }: { witness: Row }) {
  const date = witness.WitnessDateISO ?? '';
  const text = witness.WitnessText ?? '';
  return (
    <IonCard className="occ-card">
      <IonCardContent>
        <div className="occ-strong">Escrito por: {witness.WitnessAuthor ?? ''}</div>
        <div className="occ-secondary">
          {date === '' ? 'Data inicial não registada' : `Data inicial: ${occurrenceDateLabel(date)}`}
        </div>
        <hr className="occ-divider" />
        <p className="occ-text occ-selectable">{text === '' ? 'Sem texto registado.' : text}</p>
      </IonCardContent>
    </IonCard>
  );
}

const occurrenceErrorId = 'occurrence-error';

function NoteCard({ state }: { state: OcorrenciaScreenState }) {
  const field = useRef<HTMLIonTextareaElement>(null);
  useFieldError(field, state.noteInvalid ? occurrenceErrorId : null);
  let label = 'Confirmar envio pendente';
  if (state.sending) label = 'A enviar…';
  else if (state.noteId === null) label = 'Acrescentar nota';
  return (
    <IonCard className="occ-card occ-note-card">
      <IonCardContent>
        <h3 className="occ-heading">Acrescentar ao teu testemunho</h3>
        <p className="occ-text">
          Escreve o que a oficina confirma, não confirma ou acrescenta aos danos. Cada envio acrescenta uma
          nota com data e autor ao mesmo testemunho.
        </p>
        <IonTextarea
          ref={field}
          className="occ-note-field"
          label="Texto da oficina"
          labelPlacement="floating"
          fill="outline"
          inputmode="text"
          rows={5}
          autoGrow
          maxlength={noteMaxLength}
          counter
          counterFormatter={toolkitTexts.counter}
          value={state.noteText}
          disabled={!state.noteEditable}
          onIonInput={(event) => state.setNoteText(event.detail.value ?? '')}
        />
        <IonButton expand="block" disabled={state.sending} onClick={() => void state._send()}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {label}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

/** One occurrence with its photos and witness statement, and the note the workshop appends to it. */
export function OcorrenciaScreen({ service, occurrenceId }: OcorrenciaScreenProps) {
  const state = useScreenState(() => new OcorrenciaScreenState(service, occurrenceId));
  const route = useRoute();
  state.confirmNote = async (text) =>
    (await route.navigator.push<boolean>(<NoteConfirmDialog text={text} />, { dialog: true })) === true;
  useEffect(() => state.start(), [state]);
  // The system back action closes the page as its back button does, and not at all while sending.
  usePopGuard(useCallback(() => (state.sending ? false : { result: state.saved }), [state]));
  const { occurrence, loading, sending, error, photos, witnesses } = state;
  // The error line stands at the top of the page; a message raised down at the note card would
  // go unseen there.
  const errorLine = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (error !== null) errorLine.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);

  return (
    <>
      <BackHeader title="Ocorrência" backDisabled={sending} onBack={() => route.pop(state.saved)}>
        <IonButton
          aria-label="Atualizar ocorrência e testemunho"
          title="Atualizar ocorrência e testemunho"
          disabled={loading || sending}
          onClick={() => void state.refresh()}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent>
        <div className="occ-column">
          {(loading || sending) && (
            <IonProgressBar type="indeterminate" className="occ-progress" aria-label="A carregar" />
          )}
          {error !== null && <_ErrorBox ref={errorLine} id={occurrenceErrorId} message={error} />}
          {occurrence === null && !loading && (
            <IonButton fill="outline" expand="block" onClick={() => void state.refresh()}>
              Tentar novamente
            </IonButton>
          )}
          {occurrence !== null && (
            <>
              <DetailCard occurrence={occurrence} />
              <h3 className="occ-heading">Fotografias</h3>
              {photos.length === 0 ? (
                <p className="occ-secondary">Sem fotografias disponíveis.</p>
              ) : (
                <PhotoGrid photos={photos} />
              )}
              {witnesses.length > 0 && (
                <>
                  <h3 className="occ-heading">O teu testemunho e notas</h3>
                  {witnesses.map((witness, index) => (
                    <WitnessCard key={index} witness={witness} />
                  ))}
                </>
              )}
              {occurrence.Closed === '1' && (
                <IonCard className="occ-card">
                  <IonCardContent className="occ-text">
                    Ocorrência encerrada ou concluída. Apenas consulta.
                  </IonCardContent>
                </IonCard>
              )}
              {occurrence.CanWitness === '1' && <NoteCard state={state} />}
            </>
          )}
          <PrivacyFooter />
        </div>
      </IonContent>
    </>
  );
}
