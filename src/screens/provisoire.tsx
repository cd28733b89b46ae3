import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands for a screen that a later step builds; it shows its route's title and what the route gives it. */
export default function ProvisoireScreen({ titre, details = [] }: { titre: string; details?: readonly string[] }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{`${titre} — écran à venir`}</p>
        {details.map((ligne) => (
          <p key={ligne}>{ligne}</p>
        ))}
      </IonContent>
    </IonPage>
  );
}
