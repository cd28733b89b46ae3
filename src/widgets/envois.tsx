import { IonIcon } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as definirAlerte } from '@ionic/core/components/ion-alert.js';
import { wifiBarre } from './icones';
import { useFileEnvoi } from '../dependances';
import { TailleAnimee } from './animations/taille_animee';
import './envois.css';

export const TEXTE_HORS_LIGNE = 'Hors connexion — vos pièces partiront au retour du réseau.';

/** The navy strip at the top of the tab shell while the device is offline. */
export function BandeauHorsLigne() {
  const enLigne = useFileEnvoi((file) => file.enLigne);
  return <VueBandeauHorsLigne enLigne={enLigne} />;
}

/** The strip's drawing, apart from the queue, so it can be shown on its own. */
export function VueBandeauHorsLigne({ enLigne }: { enLigne: boolean }) {
  return (
    <TailleAnimee>
      <div role="status" aria-live="polite" className="bandeau-hors-ligne-region">
        {!enLigne && (
          <div className="bandeau-hors-ligne" data-testid="bandeau-hors-ligne">
            <IonIcon icon={wifiBarre} aria-hidden="true" />
            <span>{TEXTE_HORS_LIGNE}</span>
          </div>
        )}
      </div>
    </TailleAnimee>
  );
}

/**
 * A modal dialog with "Annuler" and a filled confirm button. True only when
 * the confirm button is pressed; cancelling or dismissing gives false.
 */
export async function confirmer(
  libelleConfirmation: string,
  message: string,
  titre: string,
): Promise<boolean> {
  definirAlerte();
  const alerte = await alertController.create({
    header: titre,
    message,
    cssClass: 'dialogue-confirmation',
    buttons: [
      { text: 'Annuler', role: 'cancel', cssClass: 'bouton-alerte-annuler' },
      { text: libelleConfirmation, role: 'confirm', cssClass: 'bouton-alerte-confirmer' },
    ],
  });
  await alerte.present();
  const { role } = await alerte.onDidDismiss();
  return role === 'confirm';
}
