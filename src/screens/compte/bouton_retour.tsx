import { IonIcon, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './compte_screen.css';

/** The title bar's back arrow: back in the stack, or up to `parent` for a page opened by a link. */
export function BoutonRetour({ parent }: { parent: string }) {
  const routeur = useIonRouter();
  return (
    <button
      type="button"
      slot="start"
      className="bouton-barre"
      title="Retour"
      onClick={() => {
        if (routeur.canGoBack()) routeur.goBack();
        else routeur.push(parent, 'back', 'pop');
      }}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
      <span className="visuellement-cache">Retour</span>
    </button>
  );
}
