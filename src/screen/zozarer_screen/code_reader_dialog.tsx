import { IonButton, IonIcon } from '@ionic/react';
import { flashlightOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { DialogTitle, usePopGuard, useRoute } from '../../widgets/navigator';
import { useScreenState } from '../use_screen_state';
import { type CodeReading, CodeReaderState } from './code_reader_state';
import '../../widgets/confirm_dialog.css';
import './code_reader_dialog.css';

// Escape and the system back action close the dialog as "Cancelar" does.
const closeWithNothing = () => ({ result: null });

/** The dialog "Ler código": the camera's picture with a frame guide, closed by the first code read. */
export function CodeReaderDialog() {
  const route = useRoute();
  const close = useCallback((reading: CodeReading) => void route.pop(reading), [route]);
  const state = useScreenState(() => new CodeReaderState(close));
  const preview = useRef<HTMLVideoElement>(null);
  usePopGuard(closeWithNothing);
  useEffect(() => state.open(), [state]);
  const scan = state.scan;
  useEffect(() => {
    if (scan !== null && preview.current !== null) scan.showIn(preview.current);
  }, [scan]);
  return (
    <div className="code-reader">
      <DialogTitle className="confirm-dialog-title">Ler código</DialogTitle>
      <div className="code-reader-view">
        <video ref={preview} className="code-reader-preview" muted playsInline aria-hidden="true" />
        <div className="code-reader-guide" aria-hidden="true" />
      </div>
      <p className="code-reader-hint">Aponte a câmara para o código.</p>
      <div className="confirm-dialog-actions">
        {scan?.torch === true && (
          // A plain button: the toolkit's takes its pressed state once, when it is first drawn.
          <button
            type="button"
            className="code-reader-torch"
            aria-pressed={state.torchOn}
            onClick={() => void state.toggleTorch()}
          >
            <IonIcon icon={flashlightOutline} aria-hidden="true" />
            Lanterna
          </button>
        )}
        <IonButton fill="clear" onClick={() => route.pop(null)}>
          Cancelar
        </IonButton>
      </div>
    </div>
  );
}
