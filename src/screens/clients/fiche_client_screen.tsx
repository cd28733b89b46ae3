/*
 * Draws one client record and runs the actions staff can take on it: edit, invite to the client
 * space, open or create a case file, see invoices. FicheClientScreen owns the query and passes its
 * state to CorpsFiche, which picks the skeleton, the error view or the record, and calls its
 * render function only once a record exists. ContenuFiche then lays the record out around blocks
 * supplied by the screen. Actions that change the record end by calling the same reload callback,
 * so the display follows the query cache and not a local copy. The text builders are plain
 * functions that work without rendering.
 */
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRippleEffect,
  useIonRouter,
} from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as definirAlerte } from '@ionic/core/components/ion-alert.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addOutline,
  checkmarkCircle,
  chevronForward,
  copyOutline,
  createOutline,
  documentTextOutline,
  idCardOutline,
  mailOutline,
  personCircleOutline,
  personRemoveOutline,
  receiptOutline,
} from 'ionicons/icons';
import { messageErreur } from '../../core/api_exception';
import { dateCourte, dateLongue } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { useMouvement } from '../../core/mouvement';
import { useApi, usePartage } from '../../dependances';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import type { Dossier, DossierResume } from '../../models/dossier';
import type { AccesEspaceClient, FicheClient } from '../../models/fiche_client';
import { joindre } from '../../models/lecture';
import { cles, recharger, requetes } from '../../services/requetes';
import { ApparitionEchelonnee } from '../../widgets/animations/apparition_echelonnee';
import { BasculeEtats } from '../../widgets/bascule_etats';
import { CarteDossier } from '../../widgets/carte_dossier';
import { couleurTypeClient } from '../../widgets/carte_client';
import { confirmer } from '../../widgets/envois';
import {
  ActionServeur,
  LigneHorsLigne,
  useHorsLigne,
  useRaisonHorsLigne,
} from '../../widgets/hors_ligne';
import type { EtatHorsLigne } from '../../widgets/hors_ligne';
import { Initiales } from '../../widgets/initiales';
import { afficherMessage, Ton } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { Pastille } from '../../widgets/statut';
import { Chargement, LigneInfo, Section, VueErreur } from '../../widgets/vues';
import { BoutonBarre, IconeOuAttente, useAffiche, useAuRetour } from './vues_clients';
import { EntetePage } from '../../widgets/entete_page';

export { Initiales } from '../../widgets/initiales';

/** "Particulier", "Professionnel", or the type as the server wrote it. */
export function libelleTypeClient(typeClient: string): string {
  // The match is exact and case-sensitive, so 'association' or 'Particulier' falls through and
  // comes back unchanged.
  if (typeClient === 'particulier') return 'Particulier';
  if (typeClient === 'professionnel') return 'Professionnel';
  return typeClient;
}

/** The heading of the case files: those the record carries, else the count it gives. */
export function titreDossiersFiche(fiche: FicheClient): string {
  // The carried list wins even when it is shorter than the count: 3 case files with nbDossiers at
  // 12 give "Dossiers (3)", the number of cards ContenuFiche draws below. The count serves only
  // when the list is empty.
  const n = fiche.dossiers.length > 0 ? fiche.dossiers.length : fiche.nbDossiers;
  return `Dossiers (${n})`;
}

/** The confirmation asked before giving or sending again the access to the client space. */
export function confirmationInvitation(fiche: FicheClient): { titre: string; message: string } {
  // The leading space belongs to the fragment, so without an e-mail the sentence closes directly
  // on "mot de passe." with no stray gap.
  const adresse = fiche.email !== '' ? ` à l’adresse ${fiche.email}` : '';
  return {
    titre: fiche.espaceClientActif
      ? 'Renvoyer l’accès à l’espace client ?'
      : 'Donner accès à l’espace client ?',
    message: `Le client ${fiche.numeroClient} recevra son numéro client et un lien pour choisir son mot de passe${adresse}.`,
  };
}

/** What the "Accès envoyé" dialog says: the server's sentence, then how long the link lasts. */
export function texteAccesEnvoye(acces: AccesEspaceClient): string {
  // A duration of 0 or less drops the second sentence; with 7, a blank line and "Le lien est
  // valable 7 jours." follow the server's message.
  return acces.lienValableJours > 0
    ? `${acces.message}\n\nLe lien est valable ${acces.lienValableJours} jours.`
    : acces.message;
}

/**
 * Resolves only when the dialog has been dismissed, not when it appears; _inviter relies on this
 * to hold back its reload until the user has read the message.
 */
async function signalerAccesEnvoye(acces: AccesEspaceClient): Promise<void> {
  // The controller builds an ion-alert element, so that custom element has to be registered before
  // create is called.
  definirAlerte();
  const dialogue = await alertController.create({
    header: 'Accès envoyé',
    message: texteAccesEnvoye(acces),
    cssClass: 'dialogue-acces-envoye',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await dialogue.present();
  await dialogue.onDidDismiss();
}

/** A card leading elsewhere: an icon, a title, a line under it and a chevron. */
export function CarteLien({
  titre,
  sousTitre,
  icone,
  onClick,
}: {
  titre: string;
  sousTitre: string;
  icone: string;
  onClick: () => void;
}) {
  // Reduced motion removes the ripple element altogether. When it is present, the ion-activatable
  // class on the button is what lets Ionic trigger it on a press.
  const { reduit } = useMouvement();
  return (
    <button
      type="button"
      className="carte carte-lien appui-carte ion-activatable"
      onClick={onClick}
    >
      <span className="carte-lien-icone" aria-hidden="true">
        <IonIcon icon={icone} />
      </span>
      <span className="carte-lien-textes">
        <span className="carte-lien-titre">{titre}</span>
        <span className="texte-secondaire">{sousTitre}</span>
      </span>
      <IonIcon className="carte-lien-chevron" icon={chevronForward} aria-hidden="true" />
      {!reduit && <IonRippleEffect />}
    </button>
  );
}

/** Initials, name, type and city, then the client number with its copy button. */
function EnteteFiche({ fiche }: { fiche: FicheClient }) {
  const partage = usePartage();
  // The haptic and the confirmation come after the awaited copy, so a refused clipboard write
  // skips both and shows the error message instead.
  const copier = async () => {
    try {
      await partage.copier(fiche.numeroClient);
      Haptique.succes();
      afficherMessage('Numéro client copié.');
    } catch (erreur) {
      afficherMessage(messageErreur(erreur), { erreur: true });
    }
  };
  return (
    <section className="carte entete-fiche" aria-label="Identité du client">
      <div className="entete-fiche-identite">
        <Initiales
          texte={fiche.initiales}
          diametre={44}
          couleur={couleurTypeClient(fiche.typeClient)}
        />
        <div className="entete-fiche-noms">
          <h2 className="entete-fiche-nom">{fiche.nomComplet}</h2>
          <p className="entete-fiche-type">
            {joindre([libelleTypeClient(fiche.typeClient), fiche.ville], ' · ')}
          </p>
        </div>
      </div>
      <div className="entete-fiche-numero">
        <span className="entete-fiche-numero-libelle">N° client</span>
        <span className="entete-fiche-numero-valeur">{fiche.numeroClient}</span>
        <button
          type="button"
          className="entete-fiche-copier"
          title="Copier le numéro client"
          aria-label="Copier le numéro client"
          onClick={() => void copier()}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

/** The client's own access to the app: its state, and the button that gives or sends it again. */
function EspaceClient({
  fiche,
  surRecharger,
}: {
  fiche: FicheClient;
  /**
   * Awaited by _inviter, so the button stays busy until the promise settles.
   */
  surRecharger: () => Promise<unknown>;
}) {
  const api = useApi();
  // True from the accepted confirmation to the end of the reload. It disables the button, which
  // keeps a second invitation from being sent while the first is under way.
  const [envoi, setEnvoi] = useState(false);
  const affiche = useAffiche();
  // Undefined means the action is allowed. Any other value both disables the button and is printed
  // under it as the explanation.
  const raison = useRaisonHorsLigne();

  // Runs strictly in order: confirm, send, show the result, reload. A failure at any step after
  // the confirmation lands in the same catch and becomes an error message.
  const _inviter = async () => {
    const { titre, message } = confirmationInvitation(fiche);
    // Declining returns before envoi is set, so nothing is sent and the button never turns busy.
    if (!(await confirmer('Envoyer', message, titre))) return;
    setEnvoi(true);
    try {
      const acces = await api.inviterClient(fiche.id);
      await signalerAccesEnvoye(acces);
      // The fresh record may now have espaceClientActif set, which switches the badge to "Actif"
      // and the button to "Renvoyer".
      await surRecharger();
    } catch (erreur) {
      afficherMessage(messageErreur(erreur), { erreur: true });
    } finally {
      // Runs after success and failure alike. The ref is read at this moment because the user may
      // have left during the awaits, and the state is then left alone.
      if (affiche.current) setEnvoi(false);
    }
  };

  const actif = fiche.espaceClientActif;
  return (
    <Section
      titre="Espace client"
      icone={personCircleOutline}
      action={
        actif ? (
          <Pastille texte="Actif" ton={Ton.succes} icone={checkmarkCircle} />
        ) : (
          <Pastille texte="Non activé" ton={Ton.neutre} icone={personRemoveOutline} />
        )
      }
    >
      <p className="espace-client-texte">{`Connexion avec son numéro ${fiche.numeroClient} ou son e-mail.`}</p>
      <IonButton
        fill="outline"
        className="espace-client-bouton"
        disabled={envoi || raison !== undefined}
        aria-busy={envoi}
        onClick={() => void _inviter()}
      >
        <IconeOuAttente enCours={envoi} icone={mailOutline} />
        {actif ? 'Renvoyer l’accès à l’espace client' : 'Donner accès à l’espace client'}
      </IonButton>
      {raison !== undefined && <p className="action-serveur-raison">{raison}</p>}
    </Section>
  );
}

/**
 * The body of a client record, for staff and for the client: header, the
 * screen's own blocks, contact details, notes when sent, the case files.
 */
export function ContenuFiche({
  fiche,
  surDossier,
  blocs,
}: {
  fiche: FicheClient;
  /**
   * Receives the tapped case file; the caller decides the route, which lets different screens
   * reuse this body.
   */
  surDossier: (dossier: DossierResume) => void;
  /**
   * Inserted between the identity header and the contact details, in the order given.
   */
  blocs: readonly ReactNode[];
}) {
  // Drawn only for professional clients, next to the SIRET.
  const contact = joindre([fiche.prenom, fiche.nom], ' ');
  // dateCourte is called only when there is a date; otherwise an empty string takes its place in
  // the joined line.
  const naissance = joindre(
    [fiche.dateNaissance ? dateCourte(fiche.dateNaissance) : '', fiche.lieuNaissance],
    ' · ',
  );
  // Spaces alone count as empty for the e-mail and phone. Birth details and SIRET play no part: a
  // record holding only those still shows "Aucune coordonnée renseignée."
  const sansCoordonnees =
    fiche.email.trim() === '' && fiche.telephone.trim() === '' && fiche.lignesAdresse.length === 0;
  // The parts go into one flat array, so each block, and later each case file card, gets its own
  // staggered entrance. Array order is display order.
  const parties: ReactNode[] = [
    <EnteteFiche key="entete" fiche={fiche} />,
    ...blocs,
    <Section key="coordonnees" titre="Coordonnées" icone={idCardOutline}>
      <LigneInfo libelle="Téléphone" valeur={fiche.telephone} selectionnable />
      <LigneInfo libelle="E-mail" valeur={fiche.email} selectionnable />
      <LigneInfo libelle="Adresse" valeur={fiche.lignesAdresse.join('\n')} />
      {fiche.estProfessionnel && (
        <>
          <LigneInfo libelle="Contact" valeur={contact} />
          <LigneInfo libelle="SIRET" valeur={fiche.siret} selectionnable />
        </>
      )}
      <LigneInfo libelle="Naissance" valeur={naissance} />
      {sansCoordonnees && <p className="texte-gris">Aucune coordonnée renseignée.</p>}
    </Section>,
  ];
  // Undefined and blank differ here. Undefined leaves out the whole section, while '' or '  '
  // keeps it and prints "Aucune note."
  if (fiche.notes !== undefined) {
    parties.push(
      <Section key="notes" titre="Notes internes" icone={documentTextOutline}>
        <p className="fiche-notes">{fiche.notes.trim() === '' ? 'Aucune note.' : fiche.notes}</p>
        <p className="texte-gris">Visibles uniquement par l’agence.</p>
      </Section>,
    );
  }
  // Pushed whether or not case files follow, so the empty notice below also sits under a heading.
  parties.push(
    <h2 key="titre-dossiers" className="fiche-titre-dossiers">
      {titreDossiersFiche(fiche)}
    </h2>,
  );
  if (fiche.dossiers.length === 0) {
    parties.push(
      <p key="sans-dossier" className="carte fiche-sans-dossier">
        Aucun dossier pour ce client.
      </p>,
    );
  }
  // The client's name is switched off on these cards because they all belong to the record on
  // screen.
  for (const dossier of fiche.dossiers) {
    parties.push(
      <CarteDossier
        key={`dossier-${dossier.id}`}
        dossier={dossier}
        afficherClient={false}
        onClick={() => surDossier(dossier)}
      />,
    );
  }
  // A part's position serves as the wrapper's key and as its rank in the stagger. The parts keep
  // their own keys, so when a reload puts a different part at a position, React mounts it afresh
  // instead of reusing the previous one's state.
  return (
    <div className="contenu-fiche">
      {parties.map((partie, index) => (
        <ApparitionEchelonnee key={index} index={index}>
          {partie}
        </ApparitionEchelonnee>
      ))}
      {fiche.creeLe && (
        <p className="fiche-creee-le">{`Fiche créée le ${dateLongue(fiche.creeLe)}`}</p>
      )}
    </div>
  );
}

/**
 * What a client-record screen shows of its query: the skeleton, the error
 * view, or the record with pull-to-refresh, cross-faded; under the off-line
 * line when it is a kept copy.
 */
export function CorpsFiche({
  fiche,
  erreur,
  enErreur,
  horsLigne,
  surRecharger,
  vueErreur,
  children,
}: {
  /**
   * Undefined as long as no data is held; its presence outranks enErreur.
   */
  fiche: FicheClient | undefined;
  erreur: unknown;
  enErreur: boolean;
  horsLigne: EtatHorsLigne;
  surRecharger: () => Promise<unknown>;
  /**
   * Replaces the default error view entirely, including its retry button, so a custom view has to
   * offer its own way to try again.
   */
  vueErreur?: ReactNode;
  /**
   * A function and not ready-made nodes, so the content is built only with a defined record.
   */
  children: (fiche: FicheClient) => ReactNode;
}) {
  // Names the state on display for BasculeEtats. It stays 'fiche' across a reload, so refreshed
  // data does not count as a change of state.
  let cle: string;
  let corps: ReactNode;
  // Data is tested first: a record already held stays on screen even if an error is reported with
  // it. The skeleton is left for the case with neither.
  if (fiche !== undefined) {
    cle = 'fiche';
    corps = children(fiche);
  } else if (enErreur) {
    cle = 'erreur';
    corps = vueErreur ?? <VueErreur erreur={erreur} onReessayer={() => void surRecharger()} />;
  } else {
    cle = 'chargement';
    corps = <Chargement liste={false} />;
  }
  // Pull-to-refresh exists only with a record; the default error view reloads through its own
  // button.
  return (
    <IonContent>
      {fiche !== undefined && <Rafraichir surRafraichir={surRecharger} />}
      <LigneHorsLigne etat={horsLigne} />
      <BasculeEtats cle={cle}>{corps}</BasculeEtats>
    </IonContent>
  );
}

/** One client record, for agency staff. */
export function FicheClientScreen({ clientId }: { clientId: string }) {
  const api = useApi();
  const client = useQueryClient();
  const routeur = useIonRouter();
  const ouvrir = useOuvrirPage();
  const requete = useQuery(requetes.client(api, clientId));
  const affiche = useAffiche();
  const auRetour = useAuRetour();

  // Memoised so that its identity changes only with the query client or the client id, since it is
  // handed to useHorsLigne and to the components below.
  const charger = useCallback(() => recharger(client, cles.client(clientId)), [client, clientId]);
  const horsLigne = useHorsLigne([requete], charger);
  const base = `/clients/${clientId}`;
  const ouvrirDossier = (id: string) => routeur.push(`${base}/dossiers/${id}`, 'forward', 'push');

  // The edit page answers with a record, or undefined when nothing was saved. Only a record
  // triggers the reload, and only if this screen is still shown.
  const modifier = async () => {
    const fiche = await ouvrir<FicheClient>(`${base}/modifier`);
    if (fiche !== undefined && affiche.current) void charger();
  };

  // Passes the current record along, so the form opens with this client already supplied.
  const nouveauDossier = async (fiche: FicheClient) => {
    const dossier = await ouvrir<Dossier>('/accueil/nouveau-dossier', {
      client: fiche,
      depuisFiche: true,
    });
    // Nothing was created, or this screen is gone: in both cases there is neither a reload nor a
    // move to the case file.
    if (dossier === undefined || !affiche.current) return;
    void charger();
    // The navigation is handed to auRetour instead of being pushed here; the reload started just
    // above is not awaited.
    auRetour(() => ouvrirDossier(dossier.id));
  };

  // Undefined until the first load succeeds. Until then the title reads "Fiche client", and the
  // edit and "Nouveau dossier" buttons are absent.
  const fiche = requete.data;
  // Without a userId the invoice entry evaluates to false, and filter(Boolean) removes it so that
  // ContenuFiche does not wrap an empty block. isLoadingError covers only a failed first load; a
  // failed refetch keeps the record.
  return (
    <IonPage className="ecran-clients">
      <EntetePage
        titre={fiche?.numeroClient || 'Fiche client'}
        retour="/clients"
        actions={
          fiche && (
            <BoutonBarre
              libelle="Modifier la fiche"
              icone={createOutline}
              onClick={() => void modifier()}
            />
          )
        }
      />
      <CorpsFiche
        fiche={fiche}
        erreur={requete.error}
        enErreur={requete.isLoadingError}
        horsLigne={horsLigne}
        surRecharger={charger}
      >
        {(f) => (
          <ContenuFiche
            fiche={f}
            surDossier={(d) => ouvrirDossier(d.id)}
            blocs={[
              <EspaceClient key="espace" fiche={f} surRecharger={charger} />,
              f.userId !== undefined && (
                <CarteLien
                  key="factures"
                  titre="Factures du client"
                  sousTitre="Consultation et PDF (Factur-X)"
                  icone={receiptOutline}
                  onClick={() =>
                    routeur.push(
                      `${base}/factures?client=${encodeURIComponent(f.userId ?? '')}`,
                      'forward',
                      'push',
                    )
                  }
                />
              ),
            ].filter(Boolean)}
          />
        )}
      </CorpsFiche>
      {fiche && (
        <div className="bouton-flottant-hote">
          <ActionServeur>
            <button
              type="button"
              className="bouton-flottant"
              onClick={() => void nouveauDossier(fiche)}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
              Nouveau dossier
            </button>
          </ActionServeur>
        </div>
      )}
    </IonPage>
  );
}
