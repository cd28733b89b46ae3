import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonButton, IonIcon } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModale } from '@ionic/core/components/ion-modal.js';
import { checkmarkOutline, closeOutline } from 'ionicons/icons';
import { Haptique } from '../core/haptique';
import { libelleTypeDocument } from '../models/document';
import { IonTextarea } from './ionic/zone_texte';
import './feuilles_verification.css';

// Kept apart from the badges of `verification`: the case-file screen draws
// those and has no use for the sheets' modal and text field.

export const MOTIFS_RAPIDES: readonly string[] = Object.freeze([
  'Pièce illisible ou floue',
  'Document expiré',
  'Pièce incomplète (recto ou verso manquant)',
  'Le nom ne correspond pas au titulaire',
  'Justificatif de plus de 6 mois',
]);

export const LONGUEUR_MAX_MOTIF = 500;

export const TYPES_CORRIGEABLES: readonly string[] = Object.freeze([
  'carte_grise',
  'piece_identite',
  'passeport',
  'permis_conduire',
  'justificatif_domicile',
  'controle_technique',
  'certificat_cession',
  'mandat',
  'acte_vente',
  'autre',
]);

type Contenu<R> = (props: { fermer: (reponse?: R) => void }) => ReactNode;

/**
 * A modal sheet at the foot of the screen, headed by `titre`, drawing
 * `Contenu` in a root of its own; gives what the content closes it with, or
 * undefined when dismissed.
 */
async function ouvrirFeuille<R>(
  classe: string,
  titre: string,
  Contenu: Contenu<R>,
): Promise<R | undefined> {
  Haptique.selection();
  definirModale();
  const hote = document.createElement('div');
  hote.className = 'feuille-contenu';
  const racine = createRoot(hote);
  const feuille = await modalController.create({
    component: hote,
    cssClass: ['feuille-verification', classe],
    // The dialog's own element, in the modal's shadow, takes its name from here.
    htmlAttributes: { 'aria-label': titre },
  });
  const fermer = (reponse?: R) => void feuille.dismiss(reponse, 'choix');
  // Drawn before it rises, so that the sheet takes its height at once.
  flushSync(() =>
    racine.render(
      <div className="feuille">
        <h2 className="feuille-titre">{titre}</h2>
        <Contenu fermer={fermer} />
      </div>,
    ),
  );
  await feuille.present();
  const { data, role } = await feuille.onDidDismiss<R>();
  racine.unmount();
  return role === 'choix' ? data : undefined;
}

/** The refusal sheet: asks the reason sent to the client; gives it trimmed, or nothing. */
export function demanderMotifRefus(): Promise<string | undefined> {
  return ouvrirFeuille<string>('feuille-refus', 'Refuser la pièce', ({ fermer }) => (
    <FeuilleRefus surRefus={fermer} />
  ));
}

/** What the refusal sheet holds: quick reasons, the field, and the button once there is a reason. */
export function FeuilleRefus({ surRefus }: { surRefus: (motif: string) => void }) {
  const [motif, setMotif] = useState('');
  const idAide = useId();
  const propre = motif.trim();
  return (
    <>
      <p id={idAide} className="feuille-texte">
        Le motif est envoyé au client, qui peut déposer une nouvelle pièce.
      </p>
      <div className="feuille-motifs" role="group" aria-label="Motifs fréquents">
        {MOTIFS_RAPIDES.map((rapide) => (
          <button
            key={rapide}
            type="button"
            className="feuille-motif"
            onClick={() => {
              Haptique.selection();
              setMotif(rapide);
            }}
          >
            {rapide}
          </button>
        ))}
      </div>
      <IonTextarea
        data-testid="motif-refus"
        className="feuille-champ"
        label="Motif du refus"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Précisez ce que le client doit fournir"
        rows={2}
        autoGrow
        maxlength={LONGUEUR_MAX_MOTIF}
        counter
        autocapitalize="sentences"
        aria-describedby={idAide}
        value={motif}
        onIonInput={(e) => setMotif(e.detail.value ?? '')}
      />
      <IonButton
        expand="block"
        className="feuille-refuser"
        disabled={propre === ''}
        onClick={() => surRefus(propre)}
      >
        <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
        Refuser la pièce
      </IonButton>
    </>
  );
}

/** The type sheet: gives the chosen document type code, or nothing. */
export function choisirTypePiece(actuel: string): Promise<string | undefined> {
  return ouvrirFeuille<string>('feuille-type', 'Type de la pièce', ({ fermer }) => (
    <ul className="feuille-types">
      {TYPES_CORRIGEABLES.map((code) => (
        <li key={code}>
          <button
            type="button"
            className="feuille-type-ligne"
            aria-current={code === actuel ? 'true' : undefined}
            onClick={() => fermer(code)}
          >
            <span className="une-ligne">{libelleTypeDocument(code)}</span>
            {code === actuel && <IonIcon icon={checkmarkOutline} aria-label="Type actuel" />}
          </button>
        </li>
      ))}
    </ul>
  ));
}
