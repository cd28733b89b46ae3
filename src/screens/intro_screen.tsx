import { IonContent, IonPage } from '@ionic/react';
export function IntroScreen() {
  return <IonPage><IonContent><p>intro</p></IonContent></IonPage>;
}
