import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type EarlySignInRead, LoginScreen } from './screen/login_screen';
import { Navigator, NavigatorView } from './widgets/navigator';
import './theme';

export function ZozarerApp({ navigator }: { navigator: Navigator }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>
  );
}

/** Sets the toolkit up and draws the sign-in screen; `onLoaded` runs once it has loaded. */
export function showApp(earlyRead: EarlySignInRead, onLoaded: () => void): void {
  // Back-office texts reach alerts and toasts: Ionic must show them as text, never parse them as HTML.
  setupIonicReact({ mode: 'md', animated: true, innerHTMLTemplatesEnabled: false });
  // The wrapper of IonButton defines ion-button alone, not the ripple it shows when pressed.
  defineRippleEffect();
  const navigator = new Navigator(
    <LoginScreen allowAutomaticBiometric onLoaded={onLoaded} earlyRead={earlyRead} />,
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZozarerApp navigator={navigator} />
    </StrictMode>,
  );
}
