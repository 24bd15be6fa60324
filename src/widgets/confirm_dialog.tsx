import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useRoute } from './navigator';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /** What is asked about, between the title and the buttons. */
  children: ReactNode;
}

/** A yes-or-no question as a dialog route: closes with true for the confirming button, false for the other. */
export function ConfirmDialog({ title, cancelLabel, confirmLabel, children }: ConfirmDialogProps) {
  const route = useRoute();
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Focus leaves the field or form below, which stays as it was underneath until the answer.
  useEffect(() => card.current?.focus(), []);
  return (
    <div ref={card} tabIndex={-1} className="confirm-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="confirm-dialog-title">
        {title}
      </h2>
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
