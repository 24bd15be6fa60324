import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { type EarlySignInRead, LoginScreen } from './screen/login_screen';
import type { DrawnForm } from './screen/login_screen/drawn_form';
import { handOverDrawnForm } from './screen/login_screen/drawn_form_handover';
import { Navigator, NavigatorView } from './widgets/navigator';
import { defineToolkitInput } from './widgets/toolkit_input';
import './theme';

export function ZozarerApp({ navigator, onShown }: { navigator: Navigator; onShown?: () => void }) {
  // After the screens' own effects, which may take elements of the page's drawn screen over.
  useLayoutEffect(() => onShown?.(), [onShown]);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>
  );
}

/**
 * Sets the toolkit up and draws the sign-in screen; `onLoaded` runs once it has loaded. Where the
 * page shows its drawn form, the screen is made behind it and takes its place once ready.
 */
export function showApp(earlyRead: EarlySignInRead, onLoaded: () => void, drawnForm: DrawnForm | null): void {
  // Back-office texts reach alerts and toasts: Ionic must show them as text, never parse them as HTML.
  setupIonicReact({ mode: 'md', animated: true, innerHTMLTemplatesEnabled: false });
  // The wrapper of IonButton defines ion-button alone, not the ripple it shows when pressed.
  defineRippleEffect();
  defineToolkitInput();
  const root = document.getElementById('root')!;
  const navigator = new Navigator(
    <LoginScreen
      allowAutomaticBiometric
      onLoaded={onLoaded}
      earlyRead={earlyRead}
      drawnForm={drawnForm ?? undefined}
    />,
  );
  const render = (into: HTMLElement) =>
    createRoot(into).render(
      <StrictMode>
        <ZozarerApp
          navigator={navigator}
          // Without a drawn form to hand over, the page's drawn screen goes as the app's is shown.
          onShown={drawnForm === null ? () => document.querySelector('.boot')?.remove() : undefined}
        />
      </StrictMode>,
    );
  if (drawnForm === null) render(root);
  else void handOverDrawnForm(drawnForm, root, render);
}
