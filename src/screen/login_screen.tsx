import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PrivacyFooter } from '../widgets/privacy_footer';

export interface LoginScreenProps {
  /** Whether the screen may open the biometric prompt by itself when it first loads. */
  allowAutomaticBiometric: boolean;
}

function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={constructOutline} className="login-icon-fallback" aria-hidden="true" />;
  return <img className="login-icon" src="assets/icon.png" alt="" onError={() => setFailed(true)} />;
}

export function LoginScreen(_props: LoginScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <div className="login-column">
          <AppIcon />
          <h1 className="login-title">Brisane Vezidur</h1>
          <p className="login-company">Transportes Brisane</p>
          <PrivacyFooter />
          <p className="login-version">Brisane Vezidur · 0.1.7</p>
        </div>
      </IonContent>
    </>
  );
}
