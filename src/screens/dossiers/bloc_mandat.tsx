/*
 * Draws the registration mandate of one case file and lets staff send the signature request,
 * correct the client's address and fetch the PDF. The functions at the top turn a mandate state
 * into colour, sentence, button and file name, without touching React or the network. The
 * component reads the state through the query cache; a successful sending writes the server's
 * answer back under the same key, and the block redraws from it. Sending and downloading each have
 * their own busy flag, so one does not block the other.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as definirAlerte } from '@ionic/core/components/ion-alert.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { atOutline, createOutline, downloadOutline, sendOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { dateCourte, dateHeure } from '../../core/format';
import { Couleurs, melanger, transparence } from '../../core/theme';
import { useApi, usePartage } from '../../dependances';
import type { EtatMandat } from '../../models/mandat';
import { texteErreur } from '../../services/partage';
import { cles, requetes } from '../../services/requetes';
import { afficherMessage } from '../../widgets/messages';
import { useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { Section } from '../../widgets/vues';
import './bloc_mandat.css';

/** The colour of a mandate state. */
export function couleurStatutMandat(statut: string): string {
  switch (statut) {
    case 'signe':
      return Couleurs.vert;
    case 'envoye':
      return Couleurs.bleuEnCours;
    case 'expire':
    case 'incomplet':
      return Couleurs.ambre;
    case 'email_manquant':
    case 'echec':
      return Couleurs.erreur;
    default:
      // Takes `non_envoye` as well as any status unknown here, so a new server status shows in
      // neutral grey instead of failing.
      return Couleurs.grisBleu;
  }
}

/** The pill's text: its colour with black mixed in, so that amber and grey still read on their tint. */
export function texteStatutMandat(statut: string): string {
  // The last argument is the share of the second colour, here 45 % black. Lowering it brings amber
  // and grey closer to their tint, and the contrast test requires 4.5:1.
  return melanger(couleurStatutMandat(statut), '#000000', 0.45);
}

/** The mandate's state in one sentence. */
export function resumeMandat(etat: EtatMandat): string {
  switch (etat.statut) {
    case 'signe':
      // The signatory is optional: without a name the sentence ends after the time, as in "Signé
      // le 05/03/2026 à 10:30."
      return `Signé le ${dateHeure(etat.signeLe)}${etat.signataire ? ` par ${etat.signataire}` : ''}.`;
    case 'envoye':
      return `Envoyé le ${dateHeure(etat.envoyeLe)}${etat.envoyeA ? ` à ${etat.envoyeA}` : ''}.`;
    case 'expire':
      return `Lien expiré le ${dateCourte(etat.expireLe)} sans signature.`;
    case 'email_manquant':
      return 'Aucune adresse e-mail pour ce client : le mandat n’a pas pu être envoyé.';
    case 'echec':
      return 'L’envoi du message a échoué.';
    case 'incomplet':
      // `||` and not `??`: an empty reason must also fall back to the general sentence, or the
      // paragraph would be blank.
      return etat.motif || 'Données du dossier incomplètes.';
    default:
      return 'Le mandat n’a pas encore été envoyé au client.';
  }
}

/** The send button: its label and icon, outlined or filled, and whether it can be pressed. */
export function boutonEnvoiMandat(
  etat: EtatMandat,
  envoi: boolean,
): { libelle: string; icone: string; rempli: boolean; actif: boolean } {
  // The missing address is tested first, because it wins whether or not a request exists. After
  // that, the request id alone decides between a first sending and a repeat: `echec` with an id
  // reads "Renvoyer".
  const libelle = etat.emailManquant
    ? 'Ajouter l’e-mail et envoyer'
    : etat.demandeId === undefined
      ? 'Envoyer la demande de signature'
      : 'Renvoyer la demande de signature';
  // Only a request still waiting is outlined, as sending it again is then the less pressing
  // action. A missing address keeps the button active even if `peutEnvoyer` is false, because the
  // press opens the address dialog, which is the way out of that state.
  return {
    libelle,
    icone: etat.emailManquant ? atOutline : sendOutline,
    rempli: etat.statut !== 'envoye',
    actif: !envoi && (etat.emailManquant || etat.peutEnvoyer),
  };
}

/** The PDF's file name: one safe name whatever the reference holds. */
export function nomFichierMandat(etat: EtatMandat, reference: string): string {
  // The replacement runs over the finished name; the fixed parts hold only allowed characters and
  // come through unchanged. Two references may give the same name: "A/1" and "A 1" both end as
  // "A_1".
  return `mandat-${etat.signe ? 'signe-' : ''}${reference}.pdf`.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * Asks for the client's address, filled with `email`: the trimmed text on
 * "Enregistrer et envoyer", nothing otherwise. The server judges the address.
 */
async function _DialogueEmail(email: string): Promise<string | undefined> {
  // The `ion-alert` tag must be registered before the controller can create one. Repeating this at
  // later openings changes nothing.
  definirAlerte();
  // The input's `name` is the key under which its text comes back in `data.values`, and the
  // `confirm` role is what tells an answer from a cancellation below. Renaming either one breaks
  // the reading of the result.
  const dialogue = await alertController.create({
    header: 'E-mail du client',
    cssClass: 'dialogue-email',
    inputs: [
      {
        name: 'email',
        type: 'email',
        value: email,
        placeholder: 'prenom.nom@exemple.fr',
        attributes: { autocomplete: 'email', inputmode: 'email', 'aria-label': 'E-mail du client' },
      },
    ],
    buttons: [
      { text: 'Annuler', role: 'cancel', cssClass: 'bouton-alerte-annuler' },
      { text: 'Enregistrer et envoyer', role: 'confirm', cssClass: 'bouton-alerte-confirmer' },
    ],
  });
  await dialogue.present();
  // The dialog takes the focus itself; the field must have it, keyboard open.
  dialogue.querySelector('input')?.focus();
  const { data, role } = await dialogue.onDidDismiss<{ values?: { email?: string } }>();
  // Closing by the backdrop or by a key brings another role, and counts as a cancellation too.
  if (role !== 'confirm') return undefined;
  // A field left blank answers an empty string, not `undefined`; the caller sends nothing in
  // either case.
  return (data?.values?.email ?? '').trim();
}

/**
 * The registration mandate, for staff: its state, sending or re-sending the
 * signature request, and its PDF to share. Nothing while its state is unknown.
 */
export function BlocMandat({ dossierId, reference }: { dossierId: string; reference: string }) {
  const api = useApi();
  const partage = usePartage();
  const client = useQueryClient();
  const lecture = useQuery(requetes.mandat(api, dossierId));
  const [envoi, setEnvoi] = useState(false);
  const [telechargement, setTelechargement] = useState(false);
  const raison = useRaisonHorsLigne();
  // Tells the asynchronous handlers whether the block is still on screen once their call returns.
  // It is a ref because they must read the present value, not the one of the render that created
  // them. The effect sets it to true again, since React's strict mode runs the cleanup once and
  // then the effect anew on the same component.
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  const etat = lecture.data;
  // This return must stay below the hooks, which React requires in the same order at every render.
  // It covers both a reading under way and a first reading that failed.
  if (etat === undefined) return null;

  // Without `email` the request goes out with no address given, as from the main button. With one,
  // it carries the address typed in the dialog.
  const envoyer = async (email?: string) => {
    setEnvoi(true);
    try {
      const nouvel = await api.envoyerMandat(dossierId, email);
      // A reading begun before the sending could end after it and put the old state back. It is
      // cancelled first, and only then is the answer written.
      await client.cancelQueries({ queryKey: cles.mandat(dossierId) });
      // Written even if the block has gone meanwhile, so that opening the case file again starts
      // from the new state.
      client.setQueryData(cles.mandat(dossierId), nouvel);
      if (affiche.current) afficherMessage('Demande de signature envoyée au client.');
    } catch (erreur) {
      if (erreur instanceof ApiException && affiche.current)
        afficherMessage(erreur.message, { erreur: true });
    } finally {
      if (affiche.current) setEnvoi(false);
    }
  };

  const modifierEmail = async () => {
    const email = await _DialogueEmail(etat.email);
    // Both a cancelled dialog (`undefined`) and a blank field (`''`) stop here.
    if (email) await envoyer(email);
  };

  const telecharger = async () => {
    setTelechargement(true);
    try {
      let octets: Uint8Array;
      // The inner `try` covers only the fetching of the bytes. A plain error "disque plein"
      // becomes "Téléchargement impossible : disque plein", an api error goes on unchanged, and a
      // sharing error, thrown outside it, gets no prefix.
      try {
        octets = await api.pdfMandat(dossierId);
      } catch (erreur) {
        throw erreur instanceof ApiException
          ? erreur
          : new Error(`Téléchargement impossible : ${texteErreur(erreur)}`);
      }
      // The share seam's failures are already worded for the user.
      await partage.partagerFichier(nomFichierMandat(etat, reference), octets, 'application/pdf');
    } catch (erreur) {
      if (affiche.current) afficherMessage(texteErreur(erreur), { erreur: true });
    } finally {
      if (affiche.current) setTelechargement(false);
    }
  };

  const bouton = boutonEnvoiMandat(etat, envoi);
  const couleur = couleurStatutMandat(etat.statut);
  // Once signed, both the send and the address buttons disappear. The download depends on a
  // document id and not on the signature, so an unsigned mandate can be fetched as well. Being off
  // line disables the two sending buttons and shows the reason, but leaves the download button as
  // it is.
  return (
    <Section
      titre="Mandat d’immatriculation"
      icone={createOutline}
      action={
        <span
          className="mandat-statut une-ligne"
          style={{ color: texteStatutMandat(etat.statut), background: transparence(couleur, 0.12) }}
        >
          {etat.libelle}
        </span>
      }
    >
      <p className="mandat-resume">{resumeMandat(etat)}</p>
      {etat.statut === 'envoye' && etat.expireLe !== undefined && (
        <p className="texte-gris">
          {`${etat.ouvertLe ? `Ouvert le ${dateHeure(etat.ouvertLe)}` : 'Pas encore ouvert'} · lien valable jusqu’au ${dateCourte(etat.expireLe)}`}
        </p>
      )}
      {etat.signe && etat.certificatId !== '' && (
        <p className="texte-gris">
          {`Signature électronique, code vérifié, PDF scellé · ${etat.certificatId}`}
        </p>
      )}
      {etat.obsolete && (
        <p className="mandat-obsolete">
          {etat.signe
            ? 'Dossier modifié depuis la signature : vérifiez le mandat.'
            : 'Dossier modifié depuis l’envoi : renvoyez la demande.'}
        </p>
      )}
      <div className="mandat-actions">
        {!etat.signe && (
          <IonButton
            data-testid="renvoyer-mandat"
            expand="block"
            fill={bouton.rempli ? 'solid' : 'outline'}
            disabled={!bouton.actif || raison !== undefined}
            onClick={() => void (etat.emailManquant ? modifierEmail() : envoyer())}
          >
            <IonIcon slot="start" icon={bouton.icone} aria-hidden="true" />
            {bouton.libelle}
          </IonButton>
        )}
        {etat.documentId !== undefined && (
          <IonButton
            expand="block"
            fill="outline"
            className="mandat-telecharger"
            disabled={telechargement}
            onClick={() => void telecharger()}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {etat.signe ? 'Télécharger le mandat signé' : 'Télécharger le mandat'}
          </IonButton>
        )}
        {!etat.signe && !etat.emailManquant && (
          <IonButton
            fill="clear"
            className="mandat-email"
            disabled={envoi || raison !== undefined}
            onClick={() => void modifierEmail()}
          >
            <IonIcon slot="start" icon={atOutline} aria-hidden="true" />
            Modifier l’e-mail
          </IonButton>
        )}
        {!etat.signe && raison !== undefined && <p className="action-serveur-raison">{raison}</p>}
      </div>
    </Section>
  );
}
