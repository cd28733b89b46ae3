// The yardstick of `ouverture_dossier`: a card that opens a bare page, which asks
// for the case file and its documents, both at once, and prints their JSON.
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useParams } from 'react-router-dom';

/** Where the bench leaves the signed-in account's access token. */
export const CLE_JETON = 'banc-jeton';

/** A request signed with the token the bench left. */
export function demander(chemin: string): Promise<Response> {
  return fetch(chemin, {
    headers: { authorization: `Bearer ${localStorage.getItem(CLE_JETON) ?? ''}` },
  });
}

function lire(chemin: string): Promise<unknown> {
  return demander(chemin).then((reponse) => reponse.json());
}

/** The card of `/banc?dossier=<id>`, or of `/banc?document=<id>` for the preview bench. */
export function CarteBanc() {
  const routeur = useIonRouter();
  const parametres = new URLSearchParams(location.search);
  const document = parametres.get('document');
  const id = document ?? parametres.get('dossier') ?? '';
  const cible = document === null ? `/banc/${id}` : `/banc/apercu/${id}`;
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
          onClick={() => routeur.push(cible, 'forward', 'push')}
        >
          {`${document === null ? 'Dossier' : 'Document'} ${id}`}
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
