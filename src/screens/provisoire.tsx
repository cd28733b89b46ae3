import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands for a screen that is not built yet, named after its route. */
export default function ProvisoireScreen({ titre }: { titre: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{`${titre} — écran à venir`}</p>
      </IonContent>
    </IonPage>
  );
}
