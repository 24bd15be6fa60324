/*
 * Shows a button once a version waits; the status element stays rendered while empty, so assistive
 * technology already knows the live region when text appears.
 */
import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { useScreenState } from '../use_screen_state';
import { UpdateNoticeState } from './update_notice_state';

/** "Nova versão disponível." with "Atualizar", once a new version waits; nothing before. */
export function UpdateNotice({ disabled }: { disabled: boolean }) {
  const state = useScreenState(() => new UpdateNoticeState());
  // watch() answers its own stop function, which React runs as the effect's cleanup on unmount.
  useEffect(() => state.watch(), [state]);
  return (
    <div role="status" className="login-update-status">
      {state.ready && (
        <div className="login-update">
          <span>Nova versão disponível.</span>
          <IonButton size="small" fill="outline" disabled={disabled} onClick={() => state.update()}>
            Atualizar
          </IonButton>
        </div>
      )}
    </div>
  );
}
