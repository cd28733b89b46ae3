import { IonContent, IonPage } from '@ionic/react';
export function ConnexionScreen() {
  return <IonPage><IonContent><p>Connexion</p></IonContent></IonPage>;
}
