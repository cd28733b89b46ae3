import { IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './entete_page.css';

/**
 * The title bar of a pushed page: its back button returns to the page below,
 * or to `retour` when the page was opened from a link. Without `retour`, no button.
 */
export function EntetePage({ titre, retour }: { titre: string; retour?: string }) {
  const routeur = useIonRouter();
  const revenir = () => {
    if (routeur.canGoBack()) routeur.goBack();
    else if (retour !== undefined) routeur.push(retour, 'back', 'pop');
  };
  return (
    <IonHeader>
      <IonToolbar>
        {retour !== undefined && (
          <button
            type="button"
            slot="start"
            className="bouton-barre entete-page-retour"
            onClick={revenir}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span className="visuellement-cache">Retour</span>
          </button>
        )}
        <IonTitle>
          <h1 className="entete-page-titre une-ligne">{titre}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
