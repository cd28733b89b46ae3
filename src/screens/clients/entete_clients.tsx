import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './clients.css';

/**
 * The title bar of the client screens: a way back when `retour` is given
 * (the page under it, else that path), the title, then the actions.
 */
export function EnteteClients({
  titre,
  retour,
  actions,
}: {
  titre: string;
  retour?: string;
  actions?: ReactNode;
}) {
  const routeur = useIonRouter();
  const revenir = () => {
    if (routeur.canGoBack()) routeur.goBack();
    else if (retour !== undefined) routeur.push(retour, 'back', 'pop');
  };
  return (
    <IonHeader>
      <IonToolbar>
        {retour !== undefined && (
          <button type="button" slot="start" className="clients-bouton-barre" onClick={revenir}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span className="visuellement-cache">Retour</span>
          </button>
        )}
        <IonTitle>
          <h1 className="clients-titre une-ligne">{titre}</h1>
        </IonTitle>
        {actions && (
          <div slot="end" className="clients-actions">
            {actions}
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
