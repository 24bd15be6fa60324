// The floor for the start-up benchmark: Ionic React with one page and one button, nothing else.
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <h1>Bare</h1>
      <IonButton>OK</IonButton>
    </IonContent>
  </IonApp>,
);
