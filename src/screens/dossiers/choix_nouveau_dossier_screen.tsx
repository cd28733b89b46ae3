/*
 * Offers three ways to start a case file: scanning, the full form, or a direct creation from a
 * plate, a procedure and a client. These three facts live in the screen's state, are edited
 * through modal dialogs or the client chooser, and serve both the form, as its starting values,
 * and the direct creation. Whichever of these two produces the case file, `terminer` decides what
 * follows: answer the calling page, or open the case file. Other pages are opened as calls that
 * are awaited, so the steps that follow them must wait until this page is shown again.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  checkmarkOutline,
  chevronForward,
  createOutline,
  flashOutline,
  folderOutline,
  scanOutline,
} from 'ionicons/icons';
import { messageErreur } from '../../core/api_exception';
import { immatriculation } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { useApi } from '../../dependances';
import { useOuvrirPage, usePageRepondante } from '../../lib/pages_repondantes';
import { libelleTypeDossier } from '../../models/dossier';
import type { Dossier } from '../../models/dossier';
import type { FicheClient } from '../../models/fiche_client';
import { validerImmatriculation } from '../../services/validation';
import { IonSpinner } from '../../widgets/ionic/roue';
import { afficherMessage } from '../../widgets/messages';
import { PlaqueImmatriculation } from '../../widgets/plaque_immatriculation';
import { Section } from '../../widgets/vues';
import { useAuRetour } from '../scanner/au_retour';
import type { DonneesChoix } from '../scanner/choix_screens';
import { EntetePage } from '../../widgets/entete_page';
import { TYPES_DOSSIER, chargeNouveauDossier } from './nouveau_dossier_screen';
import type { DonneesSaisieDossier } from './nouveau_dossier_screen';
import './choix_nouveau_dossier_screen.css';

/** What a caller may give: the client, and whether it opens from that client's record. */
export type DonneesNouveauDossier = {
  client?: FicheClient;
  /** The client is fixed, and the case file created is answered instead of opened. */
  depuisFiche?: boolean;
};

function GrandeCarte({
  icone,
  titre,
  description,
  enAvant,
  onClick,
}: {
  icone: string;
  titre: string;
  description: string;
  enAvant: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`grande-carte${enAvant ? ' grande-carte--avant' : ''}`}
      onClick={onClick}
    >
      <span className="grande-carte-tuile" aria-hidden="true">
        <IonIcon icon={icone} />
      </span>
      <span className="grande-carte-titre">{titre}</span>
      <span className="grande-carte-description">{description}</span>
    </button>
  );
}

/**
 * One fact of the quick section. With `onClick` it is a button with a chevron; without it, a plain
 * line that cannot be pressed, which is how a fixed client is shown.
 */
function LigneRapide({
  libelle,
  action,
  children,
  onClick,
}: {
  libelle: string;
  /** Shown in brand blue instead of an absent value. */
  action: string;
  children?: ReactNode;
  onClick?: () => void;
}) {
  // `??` gives way to the action text only for `null` or `undefined`. A caller with an empty value
  // must therefore pass `undefined`, as the plate row does for `''`.
  const contenu = (
    <>
      <span className="ligne-rapide-libelle">{libelle}</span>
      <span className="ligne-rapide-valeur">
        {children ?? <span className="ligne-rapide-action">{action}</span>}
      </span>
      {onClick && (
        <IonIcon className="ligne-rapide-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </>
  );
  return onClick ? (
    <button type="button" className="ligne-rapide" onClick={onClick}>
      {contenu}
    </button>
  ) : (
    <div className="ligne-rapide">{contenu}</div>
  );
}

/**
 * A modal dialog of the browser's own, open while drawn; Escape or a tap on
 * the backdrop closes it without an answer.
 */
function Dialogue({
  titre,
  className,
  surAnnuler,
  children,
}: {
  titre: string;
  className: string;
  surAnnuler: () => void;
  children: ReactNode;
}) {
  const dialogue = useRef<HTMLDialogElement>(null);
  const id = useId();
  // Callers pass a new function at each render, while the listeners below are attached once. They
  // go through this ref, and so call the latest function without the dialog being closed and
  // reopened.
  const annuler = useRef(surAnnuler);
  useLayoutEffect(() => {
    annuler.current = surAnnuler;
  });
  useEffect(() => {
    const element = dialogue.current;
    if (!element) return undefined;
    // `showModal`, unlike the `open` attribute, puts the dialog above the page with a backdrop,
    // makes the rest inert and lets Escape cancel it.
    element.showModal();
    const surCancel = (evenement: Event) => {
      // The browser would close the element on its own while the parent still believes it open.
      // The closing is left to the parent, which stops drawing the dialog.
      evenement.preventDefault();
      annuler.current();
    };
    // A click on the dialog itself, not on its content, is one on the backdrop.
    const surClic = (evenement: MouseEvent) => {
      // A click on the dialog's own padding has the same target and would close it too, so any
      // inner spacing belongs on the content.
      if (evenement.target === element) annuler.current();
    };
    element.addEventListener('cancel', surCancel);
    element.addEventListener('click', surClic);
    return () => {
      element.removeEventListener('cancel', surCancel);
      element.removeEventListener('click', surClic);
      // Undoes `showModal`, so that the effect can run again on the same element, as in React's
      // strict mode.
      element.close();
    };
  }, []);
  return (
    <dialog ref={dialogue} className={`dialogue ${className}`} aria-labelledby={id}>
      <h2 id={id}>{titre}</h2>
      {children}
    </dialog>
  );
}

/** The plate dialog: answers the plate formatted, "" when emptied, nothing when cancelled. */
function DialoguePlaque({
  plaque,
  surFermer,
}: {
  plaque: string;
  surFermer: (resultat: string | undefined) => void;
}) {
  // Only a draft: the parent mounts this dialog at each opening, so the text starts from the plate
  // then known, and cancelling loses only what was typed.
  const [texte, setTexte] = useState(plaque);
  const [erreur, setErreur] = useState<string>();

  const valider = (evenement: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. Enter and
    // the "Valider" button both come through here.
    evenement.preventDefault();
    const refus = validerImmatriculation(texte);
    // Set before the test so that a text now accepted also clears the earlier error.
    setErreur(refus);
    if (refus) return;
    const propre = texte.trim();
    // A blank text that passed the check is answered as `''` and not formatted. The parent stores
    // it, which removes the plate, whereas `undefined` would leave the plate as it was.
    surFermer(propre === '' ? '' : immatriculation(propre));
  };

  return (
    <Dialogue
      titre="Plaque d’immatriculation"
      className="dialogue-plaque"
      surAnnuler={() => surFermer(undefined)}
    >
      <form onSubmit={valider} noValidate>
        <input
          autoFocus
          aria-label="Plaque d’immatriculation"
          aria-invalid={erreur ? true : undefined}
          aria-describedby={erreur ? 'erreur-plaque' : undefined}
          placeholder="AA-123-AA"
          autoCapitalize="characters"
          autoComplete="off"
          enterKeyHint="done"
          value={texte}
          onChange={(e) => setTexte(e.target.value.toUpperCase())}
        />
        {erreur && (
          <p id="erreur-plaque" className="dialogue-plaque-erreur">
            {erreur}
          </p>
        )}
        <div className="dialogue-plaque-boutons">
          <IonButton fill="clear" onClick={() => surFermer(undefined)}>
            Annuler
          </IonButton>
          <IonButton type="submit">Valider</IonButton>
        </div>
      </form>
    </Dialogue>
  );
}

/** The procedure sheet: answers the code tapped, nothing when closed otherwise. */
function FeuilleProcedure({
  actuelle,
  surFermer,
}: {
  actuelle: string;
  surFermer: (code: string | undefined) => void;
}) {
  // Tapping the current procedure answers its code as well, so the sheet closes and the choice
  // stays the same.
  return (
    <Dialogue
      titre="Type de demande"
      className="feuille-procedure"
      surAnnuler={() => surFermer(undefined)}
    >
      <ul>
        {TYPES_DOSSIER.map((code) => (
          <li key={code}>
            <button
              type="button"
              aria-current={code === actuelle ? 'true' : undefined}
              onClick={() => surFermer(code)}
            >
              <span>{libelleTypeDossier(code)}</span>
              {code === actuelle && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </Dialogue>
  );
}

/**
 * How a new case file is made: by scanning instead, by the manual form, or
 * at once from three quick facts. Opened from a client record, it answers
 * the case file created; otherwise it opens it under `base`.
 */
export function ChoixNouveauDossierScreen({
  base,
  retour,
  cheminClients,
  cheminSaisie,
}: {
  base: string;
  retour: string;
  /** Where the client chooser and the manual form open. */
  cheminClients: string;
  cheminSaisie: string;
}) {
  const api = useApi();
  const routeur = useIonRouter();
  const ouvrir = useOuvrirPage();
  const auRetour = useAuRetour();
  const { donnees, repondre } = usePageRepondante<DonneesNouveauDossier, Dossier>({ retour });
  // The page can also be opened with no data at all, in which case it behaves as outside a client
  // record.
  const depuisFiche = donnees?.depuisFiche === true;
  // The caller's client is only the starting value; after that, this state alone says who the
  // client is.
  const [fiche, setFiche] = useState(donnees?.client);
  const [plaque, setPlaque] = useState('');
  const [type, setType] = useState('changement_titulaire');
  const [enCours, setEnCours] = useState(false);
  const [dialogue, setDialogue] = useState<'plaque' | 'procedure'>();

  // Guards what follows an `await`: the screen may have been left while a call or another page was
  // pending.
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // The one exit after a creation. `replace` takes this screen out of the history, so going back
  // from the new case file does not return to a form already used.
  const terminer = (dossier: Dossier) => {
    if (depuisFiche) repondre(dossier);
    else routeur.push(`${base}/dossiers/${dossier.id}`, 'forward', 'replace');
  };

  // Returns the client as well as storing it, because a caller already running still sees the old
  // `fiche` until the next render.
  const choisirClient = async (): Promise<FicheClient | undefined> => {
    const choix: DonneesChoix = { client: fiche };
    const client = await ouvrir<FicheClient>(cheminClients, choix);
    // Leaving the chooser without an answer keeps the client chosen before.
    if (client && affiche.current) setFiche(client);
    return client;
  };

  const saisieManuelle = async () => {
    // The chooser opens only when no client is known; leaving it without a choice abandons the
    // manual entry.
    const client = fiche ?? (await choisirClient());
    if (!client) return;
    // Uses the local `client` and not `fiche`, which is still undefined in this closure when the
    // client has just been chosen. The plate and the procedure are those shown at the moment of
    // the press.
    const ouvrirSaisie = async () => {
      const saisie: DonneesSaisieDossier = { client, plaque, type };
      const dossier = await ouvrir<Dossier>(cheminSaisie, saisie);
      // The form has just answered and this page is coming back; a new navigation waits for its
      // return. Closing the form without a case file leaves the screen as it was.
      if (dossier) auRetour(() => terminer(dossier));
    };
    // Just back from the chooser: the form opens once this page is shown again.
    if (fiche) await ouvrirSaisie();
    else auRetour(() => void ouvrirSaisie());
  };

  const creerExpress = async () => {
    // The button is disabled in the same two cases; the test also narrows `fiche` to a real client
    // for the call below.
    if (!fiche || enCours) return;
    setEnCours(true);
    try {
      const dossier = await api.creerDossier(chargeNouveauDossier(fiche, plaque, type));
      // The case file exists by now, but a screen that has been left must neither announce it nor
      // navigate. The `finally` block still runs after this return and makes its own check.
      if (!affiche.current) return;
      Haptique.succes();
      afficherMessage(`Dossier ${dossier.reference} créé.`);
      terminer(dossier);
    } catch (erreur) {
      // A failure leaves the plate, the procedure and the client in place, so the creation can be
      // tried again without typing them anew.
      if (affiche.current) afficherMessage(messageErreur(erreur), { erreur: true });
    } finally {
      if (affiche.current) setEnCours(false);
    }
  };

  // Opened from a client record, the client row gets no handler and so becomes a plain line. The
  // create button needs a client only; the plate may stay empty, and the procedure has a preset.
  return (
    <IonPage>
      <EntetePage titre="Nouveau dossier" retour={retour} />
      <IonContent>
        <div className="choix-nouveau-dossier">
          <p className="choix-nouveau-dossier-question">Comment voulez-vous créer le dossier ?</p>
          <div className="grandes-cartes">
            <GrandeCarte
              enAvant
              icone={scanOutline}
              titre="Scanner un document"
              description="Carte grise, pièce d’identité… lues automatiquement."
              onClick={() => routeur.push('/scanner', 'forward', 'push')}
            />
            <GrandeCarte
              enAvant={false}
              icone={createOutline}
              titre="Saisie manuelle"
              description="Remplir le formulaire du véhicule et du titulaire."
              onClick={() => void saisieManuelle()}
            />
          </div>
          <Section titre="Informations rapides" icone={flashOutline}>
            <LigneRapide libelle="Plaque" action="Ajouter" onClick={() => setDialogue('plaque')}>
              {plaque === '' ? undefined : <PlaqueImmatriculation plaque={plaque} hauteur={22} />}
            </LigneRapide>
            <LigneRapide
              libelle="Type de demande"
              action="Choisir"
              onClick={() => setDialogue('procedure')}
            >
              <span className="ligne-rapide-procedure">{libelleTypeDossier(type)}</span>
            </LigneRapide>
            <LigneRapide
              libelle="Client"
              action="Choisir"
              onClick={depuisFiche ? undefined : () => void choisirClient()}
            >
              {fiche && (
                <span className="une-ligne">{`${fiche.numeroClient} · ${fiche.nomComplet}`}</span>
              )}
            </LigneRapide>
          </Section>
          <IonButton
            expand="block"
            disabled={!fiche || enCours}
            onClick={() => void creerExpress()}
          >
            {enCours ? (
              <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} />
            ) : (
              <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
            )}
            Créer le dossier
          </IonButton>
          {!fiche && (
            <p className="choix-nouveau-dossier-indice">
              Choisissez le client pour créer le dossier.
            </p>
          )}
        </div>
        {dialogue === 'plaque' && (
          <DialoguePlaque
            plaque={plaque}
            surFermer={(resultat) => {
              // Closing is the same for an answer and a cancellation, as the dialog is drawn only
              // while this state names it.
              setDialogue(undefined);
              // Compared with `undefined` and not tested for truth: an emptied plate is `''`, and
              // must replace the old one.
              if (resultat !== undefined) setPlaque(resultat);
            }}
          />
        )}
        {dialogue === 'procedure' && (
          <FeuilleProcedure
            actuelle={type}
            surFermer={(code) => {
              setDialogue(undefined);
              // A sheet closed without a tap answers `undefined`, and the procedure chosen before
              // is kept.
              if (code !== undefined) setType(code);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
