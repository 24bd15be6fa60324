import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, logOutOutline, settingsOutline } from 'ionicons/icons';
import type { Ref } from 'react';
import { pageTitleAttribute } from '../../widgets/route_focus';
import type { ZozarerScreenState } from './zozarer_screen_state';

/**
 * Home shows the app's two-line name with configuration and sign-out; every other page a way back.
 * `title` is given the page's title, which takes focus (not Tab) when the page changes.
 */
export function TopBar({ state, title }: { state: ZozarerScreenState; title: Ref<HTMLElement> }) {
  if (state.page === 'home') {
    return (
      <IonHeader className="workshop-header">
        <IonToolbar className="workshop-toolbar-home">
          <div
            ref={title as Ref<HTMLDivElement>}
            className="home-heading"
            role="heading"
            aria-level={1}
            tabIndex={-1}
            {...{ [pageTitleAttribute]: '' }}
          >
            <span className="home-heading-name">Brisane Vezidur</span>
            <span className="home-heading-company">Transportes Brisane</span>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="Configuração"
              title="Configuração"
              disabled={state.waiting}
              onClick={() => void state.configure()}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Terminar sessão"
              title="Terminar sessão"
              disabled={state.waiting}
              onClick={() => void state.signOut()}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    );
  }
  return (
    <IonHeader className="workshop-header">
      <IonToolbar className="workshop-toolbar">
        <IonButtons slot="start">
          <IonButton
            aria-label="Voltar"
            title="Voltar"
            disabled={state.waiting}
            onClick={() => state.go('home')}
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle
          ref={title as Ref<HTMLIonTitleElement>}
          className="workshop-page-title"
          tabIndex={-1}
          {...{ [pageTitleAttribute]: '' }}
        >
          <span className="bar-title-text">{state.pageTitle}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
