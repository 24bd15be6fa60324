import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmark, chevronForward, refresh } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import { occurrenceDateLabel } from '../../functions/portuguese_presentation';
import type { ZozarerService } from '../../services/zozarer_service';
import { toolkitTexts } from '../../theme';
import { BackHeader } from '../../widgets/back_header';
import { useRoute } from '../../widgets/navigator';
import { PrivacyFooter } from '../../widgets/privacy_footer';
import { useScreenState } from '../use_screen_state';
import { _description } from './description';
import { _ErrorBox } from './error_box';
import { OcorrenciaScreen } from './ocorrencia_screen';
import { OcorrenciasScreenState } from './ocorrencias_screen_state';
import { OccurrenceTypeIcon } from './occurrence_icon';
import { occurrenceTypes, type Row } from './occurrence_rows';
import './ocorrencias_screen.css';

export { OcorrenciaScreen } from './ocorrencia_screen';

export interface OcorrenciasScreenProps {
  /** The signed-in service client of the workshop screen. */
  service: ZozarerService;
}

// Memoised on its row and the screen state, both unchanged while more pages arrive: a new page
// draws only its own cards.
const OccurrenceCard = memo(function OccurrenceCard({
  row,
  state,
}: {
  row: Row;
  state: OcorrenciasScreenState;
}) {
  const onOpen = row.Occurrence ? () => void state._open(row) : undefined;
  const chave = row.Chave ?? '';
  const description = _description(row.Description ?? '');
  return (
    <IonCard button={onOpen !== undefined} onClick={onOpen} className="occ-card occ-row">
      <div className="occ-row-body">
        <OccurrenceTypeIcon type={row.Type} />
        <div className="occ-row-text">
          <div className="occ-row-title">{row.TypeLabel ?? ''}</div>
          <div className="occ-secondary">{occurrenceDateLabel(row.DateISO ?? '')}</div>
          {chave !== '' && <div>{chave}</div>}
          {description !== '' && <div className="occ-row-description">{description}</div>}
          {row.Witnessed === '1' && <div className="occ-row-witnessed">Testemunho entregue</div>}
        </div>
        <IonIcon icon={chevronForward} className="occ-row-chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
});

/** The company's occurrences, newest first, filtered by type and paged back by the back office. */
export function OcorrenciasScreen({ service }: OcorrenciasScreenProps) {
  const state = useScreenState(() => new OcorrenciasScreenState(service));
  const route = useRoute();
  state.openOccurrence = (occurrenceId) =>
    route.navigator.push(<OcorrenciaScreen service={service} occurrenceId={occurrenceId} />);
  useEffect(() => state.start(), [state]);

  // The pull indicator stays until the load ends, or ends at once when one was already running.
  const onPull = async (event: CustomEvent<RefresherEventDetail>) => {
    await state._load({ reset: true });
    event.detail.complete();
  };
  const { rows, loading, error } = state;

  return (
    <>
      <BackHeader title="Ocorrências" onBack={() => route.pop()}>
        <IonButton
          aria-label="Atualizar"
          title="Atualizar"
          disabled={loading}
          onClick={() => void state._load({ reset: true })}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent
            pullingText={toolkitTexts.pullToRefresh}
            refreshingText={toolkitTexts.refreshing}
          />
        </IonRefresher>
        <div className="occ-column">
          <h2 className="occ-title">Ocorrências da Brisane</h2>
          <div className="occ-chips" role="group" aria-label="Tipo de ocorrência">
            {occurrenceTypes.map(({ code, label }) => {
              const selected = state.type === code;
              return (
                <IonChip
                  key={code}
                  role="button"
                  // Custom elements would get an empty attribute for `true`.
                  aria-pressed={selected ? 'true' : 'false'}
                  aria-disabled={loading ? 'true' : 'false'}
                  disabled={loading}
                  className={selected ? 'occ-chip occ-chip-selected' : 'occ-chip'}
                  onClick={() => void state.selectType(code)}
                >
                  {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                  <IonLabel>{label}</IonLabel>
                </IonChip>
              );
            })}
          </div>
          {loading && (
            <IonProgressBar type="indeterminate" className="occ-progress" aria-label="A carregar" />
          )}
          {error !== null && <_ErrorBox message={error} />}
          {!loading && rows.length === 0 && error === null && (
            <p className="occ-secondary">Sem ocorrências disponíveis neste tipo.</p>
          )}
          {/* Pages are appended and a reload replaces every row, so a place keeps its row. */}
          {rows.map((row, index) => (
            <OccurrenceCard key={index} row={row} state={state} />
          ))}
          {state.hasMore && rows.length > 0 && (
            <IonButton
              fill="outline"
              expand="block"
              disabled={loading}
              onClick={() => void state._load({ reset: false })}
            >
              Ver mais ocorrências
            </IonButton>
          )}
          <PrivacyFooter />
        </div>
      </IonContent>
    </>
  );
}
