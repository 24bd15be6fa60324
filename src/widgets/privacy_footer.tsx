import { IonButton } from '@ionic/react';
import { facility } from '../platform/registry';
import { settings } from '../settings';

/** Fire and forget: a link nothing can open simply does nothing. */
function launch(url: string): void {
  try {
    facility('urlLauncher')
      .open(url)
      .catch(() => {});
  } catch {
    // no launcher registered
  }
}

export function PrivacyFooter() {
  return (
    <div className="privacy-footer">
      <IonButton fill="clear" size="small" onClick={() => launch(settings.privacyPageUrl)}>
        Proteção de Dados e Privacidade
      </IonButton>
      <IonButton fill="clear" size="small" onClick={() => launch(`mailto:${settings.privacyEmail}`)}>
        {settings.privacyEmail}
      </IonButton>
    </div>
  );
}
