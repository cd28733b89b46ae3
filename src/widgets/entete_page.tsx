import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './entete_page.css';

/**
 * A title bar's back arrow: `surRetour` when given, else back to the page
 * below, or to `parent` when the page was opened from a link.
 */
export function BoutonRetour({ parent, surRetour }: { parent?: string; surRetour?: () => void }) {
  const routeur = useIonRouter();
  const revenir = () => {
    if (surRetour) surRetour();
    else if (routeur.canGoBack()) routeur.goBack();
    else if (parent !== undefined) routeur.push(parent, 'back', 'pop');
  };
  return (
    <button
      type="button"
      slot="start"
      className="bouton-barre entete-page-retour"
      onClick={revenir}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
      <span className="visuellement-cache">Retour</span>
    </button>
  );
}

/**
 * The title bar of a page: a way back when `retour` or `surRetour` is given
 * (see `BoutonRetour`), the title, then the page's `actions`; `children` go
 * under the bar, in the header.
 */
export function EntetePage({
  titre,
  retour,
  surRetour,
  actions,
  children,
}: {
  titre: string;
  retour?: string;
  surRetour?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {(retour !== undefined || surRetour !== undefined) && (
          <BoutonRetour parent={retour} surRetour={surRetour} />
        )}
        <IonTitle>
          <h1 className="entete-page-titre une-ligne">{titre}</h1>
        </IonTitle>
        {actions && (
          <div slot="end" className="entete-page-actions">
            {actions}
          </div>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
