// The yardstick of `ouverture_dossier`: a card that opens a bare page, which asks
// for the case file and its documents, both at once, and prints their JSON.
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useParams } from 'react-router-dom';

/** Where the bench leaves the signed-in account's access token. */
export const CLE_JETON = 'banc-jeton';

function lire(chemin: string): Promise<unknown> {
  return fetch(chemin, {
    headers: { authorization: `Bearer ${localStorage.getItem(CLE_JETON) ?? ''}` },
  }).then((reponse) => reponse.json());
}

export function CarteBanc() {
  const routeur = useIonRouter();
  const id = new URLSearchParams(location.search).get('dossier') ?? '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dossiers</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <button
          type="button"
          className="carte-banc"
          onClick={() => routeur.push(`/banc/${id}`, 'forward', 'push')}
        >
          {`Dossier ${id}`}
        </button>
      </IonContent>
    </IonPage>
  );
}

export function DossierBanc() {
  const { id = '' } = useParams();
  const [json, setJson] = useState<[unknown, unknown]>();
  useEffect(() => {
    void Promise.all([
      lire(`/api/dossiers/${id}`),
      lire(`/api/documents?dossier=${id}&page_size=200`),
    ]).then(setJson);
  }, [id]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{`Dossier ${id}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {json && (
          <pre className="json-banc" data-pret="">
            {JSON.stringify(json, null, 2)}
          </pre>
        )}
      </IonContent>
    </IonPage>
  );
}
