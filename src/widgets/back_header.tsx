import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { pageTitleAttribute } from './route_focus';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  /** While true the way back is closed, e.g. while something is being sent. */
  backDisabled?: boolean;
  /** The page's own buttons, at the end of the bar. */
  children?: ReactNode;
}

/** The top bar of a page opened above another: the way back ("Voltar"), the title, the page's buttons. */
export function BackHeader({ title, onBack, backDisabled = false, children }: BackHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" title="Voltar" disabled={backDisabled} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle tabIndex={-1} {...{ [pageTitleAttribute]: '' }}>
          <span className="bar-title-text">{title}</span>
        </IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
