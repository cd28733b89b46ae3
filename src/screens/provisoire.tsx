import { useEffect } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useDependances } from '../dependances';

/** Stands for a screen that a later step builds; it shows its route's title and what the route gives it. */
export default function ProvisoireScreen({
  titre,
  details = [],
}: {
  titre: string;
  details?: readonly string[];
}) {
  const { auth } = useDependances();

  // Real screens load from the server when opened; reading the profile stands in
  // for that load, so a session the server has ended is noticed here too.
  useEffect(() => {
    auth.rafraichirProfil().catch(() => {
      // An expiry is handled by the session controller; anything else leaves the profile as it was.
    });
  }, [auth]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <p className="t-title-m">{`${titre} — écran à venir`}</p>
          {details.map((ligne) => (
            <p key={ligne} className="t-body-m texte-secondaire">
              {ligne}
            </p>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
