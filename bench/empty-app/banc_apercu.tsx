// The yardstick of `visionneuse`: a bare page that asks for a document's first
// preview, at the width the app asks for, and shows the image.
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { demander } from './banc_dossier';

export function ApercuBanc() {
  const { id = '' } = useParams();
  const [adresse, setAdresse] = useState<string>();
  useEffect(() => {
    void demander(`/api/documents/${id}/apercu?page=1&largeur=1200`)
      .then((reponse) => reponse.blob())
      .then((image) => setAdresse(URL.createObjectURL(image)));
  }, [id]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{`Document ${id}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {adresse && <img className="apercu-banc" src={adresse} alt="Page 1 du document" />}
      </IonContent>
    </IonPage>
  );
}
