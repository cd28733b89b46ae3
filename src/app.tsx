import { IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';

/** Placeholder root, shown until the tab shell exists. */
export function EcranProvisoire() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Velora</h1>
          <p>Écran provisoire : l’application est en cours de construction.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
