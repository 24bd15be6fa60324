import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { DialogTitle, usePopGuard, useRoute } from './navigator';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /** What is asked about, between the title and the buttons. */
  children: ReactNode;
}

// Escape and the system back action answer as the other button does.
const answerNo = () => ({ result: false });

/**
 * A yes-or-no question as a dialog route: closes with true for the confirming button, false for
 * the other, Escape or the system back action.
 */
export function ConfirmDialog({ title, cancelLabel, confirmLabel, children }: ConfirmDialogProps) {
  const route = useRoute();
  usePopGuard(answerNo);
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      {children}
      <div className="confirm-dialog-actions">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          {cancelLabel}
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>{confirmLabel}</IonButton>
      </div>
    </div>
  );
}
