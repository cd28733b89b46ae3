/*
 * Shows the state of the upload queue and lets the user act on it. The strip and the panel both
 * read the queue through useFileEnvoi, and draw again when what they select from it changes. Each
 * row derives its pill, detail line and buttons from its entry and keeps no state of its own: a
 * click calls the queue, whose change comes back as a new list. Removing a piece goes through the
 * confirmation dialog first, and a failed action ends as an error message on screen.
 */
import { useMemo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as definirAlerte } from '@ionic/core/components/ion-alert.js';
import {
  cloudUploadOutline,
  documentTextOutline,
  imageOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { messageErreur } from '../core/api_exception';
import { useDependances, useFileEnvoi } from '../dependances';
import { libelleTypeDocument } from '../models/document';
import { ESSAIS_MAX, EtatEnvoi } from '../services/upload_queue';
import type { Envoi } from '../services/upload_queue';
import { TailleAnimee } from './animations/taille_animee';
import { wifiBarre } from './icones';
import { Ton, afficherMessage } from './messages';
import { Pastille } from './statut';
import { Section } from './vues';
import './envois.css';

export const TEXTE_HORS_LIGNE = 'Hors connexion — vos pièces partiront au retour du réseau.';

/** The navy strip at the top of the tab shell while the device is offline. */
export function BandeauHorsLigne() {
  const enLigne = useFileEnvoi((file) => file.enLigne);
  return <VueBandeauHorsLigne enLigne={enLigne} />;
}

/** The strip's drawing, apart from the queue, so it can be shown on its own. */
export function VueBandeauHorsLigne({ enLigne }: { enLigne: boolean }) {
  // The status region stays in the page while online and only its content comes and goes. Screen
  // readers announce text that changes inside a live region they already know, so mounting the
  // region together with its text could leave it unread.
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
  // Must come before create, which waits for the ion-alert element to be defined and would stay
  // pending if nothing had registered it.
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
  // onDidDismiss resolves however the dialog closes, with the role of the button pressed or the
  // one given to the dismissal. "Annuler" gives 'cancel' and a tap outside gives 'backdrop', so
  // testing for 'confirm' alone makes every other way out a refusal.
  const { role } = await alerte.onDidDismiss();
  return role === 'confirm';
}

export const TEXTE_PANNEAU_HORS_LIGNE = 'Hors connexion — envoi à la reprise du réseau';

/**
 * The queued uploads, with their progress, errors and actions: those of one
 * case file when `dossierId` is given, else all of them. Nothing at all when
 * there is none.
 */
export function PanneauEnvois({
  dossierId,
  afficherDossier = false,
}: {
  dossierId?: string;
  afficherDossier?: boolean;
}) {
  // The queue keeps one list until it changes, so selecting it re-renders only on a change.
  const tous = useFileEnvoi((file) => file.envois);
  const enLigne = useFileEnvoi((file) => file.enLigne);
  // Filtering makes a new array, so it is redone only when the queue's list or the case file
  // changes. The test is against undefined: an empty string is still an id to filter on. The
  // queue's order is kept.
  const envois = useMemo(
    () => (dossierId === undefined ? tous : tous.filter((e) => e.dossierId === dossierId)),
    [tous, dossierId],
  );
  // Has to stay below the hooks above, which React needs to run in the same order at each render,
  // with or without pieces.
  if (envois.length === 0) return null;
  return (
    <Section titre="Envois en cours" icone={cloudUploadOutline}>
      {!enLigne && (
        <div className="panneau-envois__hors-ligne">
          <Pastille texte={TEXTE_PANNEAU_HORS_LIGNE} ton={Ton.alerte} icone={wifiBarre} />
        </div>
      )}
      <ul className="panneau-envois__liste">
        {envois.map((envoi) => (
          <LigneEnvoi key={envoi.id} envoi={envoi} afficherDossier={afficherDossier} />
        ))}
      </ul>
    </Section>
  );
}

/** The state pill's text and tone. */
function pastilleEtatEnvoi(envoi: Envoi): { texte: string; ton: Ton } {
  // The default case takes the waiting state, where the number of tries tells a first wait from a
  // retry: 0 gives "En attente", 2 gives "Nouvel essai (2/5)" with a limit of 5. While sending, a
  // progress of 0.426 reads "Envoi… 43 %".
  switch (envoi.etat) {
    case EtatEnvoi.envoi:
      return { texte: `Envoi… ${Math.round(envoi.progression * 100)} %`, ton: Ton.info };
    case EtatEnvoi.echec:
      return { texte: 'Échec', ton: Ton.danger };
    default:
      return envoi.essais === 0
        ? { texte: 'En attente', ton: Ton.neutre }
        : { texte: `Nouvel essai (${envoi.essais}/${ESSAIS_MAX})`, ton: Ton.alerte };
  }
}

/** The line under the type: case file, page count and file name, those that apply. */
function detailEnvoi(envoi: Envoi, afficherDossier: boolean): string {
  // Parts that do not apply are made empty, then filtered out before the join, so no stray
  // separator is left. With the reference shown, 4 pages and lot.pdf give "DOS-2026-0001 · 4 pages
  // · lot.pdf"; one page without a reference gives the file name alone.
  return [
    afficherDossier ? envoi.dossierReference : '',
    envoi.pages > 1 ? `${envoi.pages} pages` : '',
    envoi.nom,
  ]
    .filter((morceau) => morceau !== '')
    .join(' · ');
}

function LigneEnvoi({ envoi, afficherDossier }: { envoi: Envoi; afficherDossier: boolean }) {
  const { file } = useDependances();
  const pastille = pastilleEtatEnvoi(envoi);
  // Chooses between the progress bar and the buttons: a piece being sent can be neither retried
  // nor removed from here.
  const enCours = envoi.etat === EtatEnvoi.envoi;

  // Catches whatever the action throws or rejects with and shows it, so the promise returned does
  // not carry the action's failure. That is what lets the click handlers below discard it with
  // void.
  const agir = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (erreur) {
      afficherMessage(messageErreur(erreur), { erreur: true });
    }
  };
  // The dialog is opened inside `agir`, so a failure to show it is reported like a failed removal.
  // The queue is called only after a true answer; a refusal ends here without a message.
  const retirer = () =>
    agir(async () => {
      const confirme = await confirmer(
        'Retirer',
        "Elle ne sera pas envoyée et sera supprimée de l'appareil.",
        'Retirer cette pièce ?',
      );
      if (confirme) await file.retirer(envoi.id);
    });

  return (
    <li className="ligne-envoi">
      <div className="ligne-envoi__rangee">
        <IonIcon
          className="ligne-envoi__icone"
          icon={envoi.mime === 'application/pdf' ? documentTextOutline : imageOutline}
          aria-hidden="true"
        />
        <div className="ligne-envoi__textes">
          <span className="ligne-envoi__type une-ligne">
            {libelleTypeDocument(envoi.typeDocument)}
          </span>
          <span className="ligne-envoi__detail une-ligne">
            {detailEnvoi(envoi, afficherDossier)}
          </span>
        </div>
        <Pastille {...pastille} />
      </div>
      {enCours && <BarreEnvoi progression={envoi.progression} />}
      {envoi.erreur !== '' && (
        <p
          className={`ligne-envoi__erreur${envoi.etat === EtatEnvoi.echec ? ' ligne-envoi__erreur--echec' : ''}`}
        >
          {envoi.erreur}
        </p>
      )}
      {!enCours && (
        <div className="ligne-envoi__actions">
          {envoi.etat === EtatEnvoi.echec && (
            <IonButton
              fill="clear"
              size="small"
              onClick={() => void agir(() => file.reessayer(envoi.id))}
            >
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Réessayer
            </IonButton>
          )}
          <IonButton fill="clear" size="small" onClick={() => void retirer()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Retirer
          </IonButton>
        </div>
      )}
    </li>
  );
}

// Drawn here rather than with Ionic's progress bar, which no first screen needs.
function BarreEnvoi({ progression }: { progression: number }) {
  // Zero is drawn as a bar with no known value: no width and no aria-valuenow, which is how ARIA
  // marks progress as indeterminate. Anything above zero, even 0.003 which rounds to 0 %, counts
  // as known.
  const determinee = progression > 0;
  // Capped at 1 before rounding, so 1.2 gives 100 and the bar never outgrows its track or passes
  // aria-valuemax. No lower bound is needed, since a value of zero or less is not used below.
  const pourcent = Math.round(Math.min(1, progression) * 100);
  return (
    <div
      role="progressbar"
      aria-label="Progression de l’envoi"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinee ? pourcent : undefined}
      className={`barre-envoi${determinee ? '' : ' barre-envoi--indeterminee'}`}
    >
      <div style={determinee ? { width: `${pourcent}%` } : undefined} />
    </div>
  );
}
