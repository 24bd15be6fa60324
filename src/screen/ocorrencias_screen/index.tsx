import {
  IonButton,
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
import { PlainIcon } from '../../widgets/plain_icon';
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

// Plain elements rather than toolkit cards and icons: a long list would create, style and draw
// several components per row.
function OccurrenceCard({ row, state }: { row: Row; state: OcorrenciasScreenState }) {
  const chave = row.Chave ?? '';
  const description = _description(row.Description ?? '');
  const body = (
    <>
      <OccurrenceTypeIcon type={row.Type} />
      <span className="occ-row-text">
        <span className="occ-row-title">{row.TypeLabel ?? ''}</span>
        <span className="occ-secondary">{occurrenceDateLabel(row.DateISO ?? '')}</span>
        {chave !== '' && <span>{chave}</span>}
        {description !== '' && <span className="occ-row-description">{description}</span>}
        {row.Witnessed === '1' && <span className="occ-row-witnessed">Testemunho entregue</span>}
      </span>
      <PlainIcon icon={chevronForward} className="occ-row-chevron" />
    </>
  );
  // A row without an identifier cannot be opened: it shows, but is no button.
  if (!row.Occurrence) return <div className="occ-row">{body}</div>;
  return (
    <button type="button" className="occ-row" onClick={() => void state._open(row)}>
      {body}
    </button>
  );
}

// One page of cards, memoised on its rows and the screen state: both stay the same while more pages
// arrive, so a new page draws only its own cards and the screen's render walks pages, not rows.
const OccurrencePage = memo(function OccurrencePage({
  rows,
  state,
}: {
  rows: readonly Row[];
  state: OcorrenciasScreenState;
}) {
  return (
    <div className="occ-page">
      {/* A page's rows never change in place; a reload replaces the page. */}
      {rows.map((row, index) => (
        <OccurrenceCard key={index} row={row} state={state} />
      ))}
    </div>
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
  const { pages, loading, error } = state;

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
                  // A tab stop also while a list loads, so that focus stays on the chip pressed.
                  tabIndex={0}
                  className={selected ? 'occ-chip occ-chip-selected' : 'occ-chip'}
                  onClick={() => void state.selectType(code)}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter' && event.key !== ' ') return;
                    event.preventDefault();
                    void state.selectType(code);
                  }}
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
          {!loading && pages.length === 0 && error === null && (
            <p className="occ-secondary">Sem ocorrências disponíveis neste tipo.</p>
          )}
          {/* Pages are appended and a reload replaces every page, so a place keeps its page. */}
          {pages.map((rows, index) => (
            <OccurrencePage key={index} rows={rows} state={state} />
          ))}
          {state.hasMore && pages.length > 0 && (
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
