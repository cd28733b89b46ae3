/*
 * Lets a user create a deposit link for one case file, send it by e-mail or SMS, copy or share it,
 * and revoke links made earlier. The query supplies the contact details and the list of links; the
 * first load fills the form, which then lives in local state. Creating or revoking calls the API
 * and reloads that query, while the link just created is kept apart in state so that the reload
 * does not remove it. The exported functions hold the rules for channels, texts and errors, and
 * need no rendering.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  copyOutline,
  linkOutline,
  sendOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { ApiException, messageErreur } from '../../core/api_exception';
import { dateCourte, depuis } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { useApi, usePartage } from '../../dependances';
import type { InfosLienDepot, LienDepotCree, LienInvite } from '../../models/lien_depot';
import { texteErreur } from '../../services/partage';
import { cles, recharger, requetes } from '../../services/requetes';
import { validerEmail, validerTelephone } from '../../services/validation';
import { IonInput } from '../../widgets/ionic/champ';
import { IonSpinner } from '../../widgets/ionic/roue';
import { IonCheckbox } from '../../widgets/ionic/case_a_cocher';
import { IonSelect, IonSelectOption } from '../../widgets/ionic/liste_choix';
import { IonTextarea } from '../../widgets/ionic/zone_texte';
import { confirmer } from '../../widgets/envois';
import { useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { Ton, afficherMessage } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { Pastille } from '../../widgets/statut';
import { BandeauErreur, Chargement, Section, VueErreur } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import './dossier_screen.css';
import './lien_depot_screen.css';

/** The link's validity choices, in days. */
export const VALIDITES = [3, 7, 14, 30, 60, 90] as const;
/**
 * Must be one of VALIDITES, or the select would open on a value that matches none of its options.
 */
const VALIDITE_INITIALE = 14;
/**
 * Applied as the text field's maxlength and shown by its counter; creation sends the message
 * without checking its length again.
 */
const LONGUEUR_MESSAGE = 500;

/** The channels ticked at opening: e-mail when the client has one, else SMS when it has a number. */
export function canauxInitiaux(infos: InfosLienDepot): { email: boolean; sms: boolean } {
  // Spaces alone count as no address, so "  " with a number opens on SMS.
  const email = infos.email.trim() !== '';
  // With both an address and a number only e-mail is ticked; the user adds SMS by hand. With
  // neither, both are off and the form offers to create a link without sending it.
  return { email, sms: !email && infos.telephone.trim() !== '' };
}

/** The channel codes sent to the server, in their order. */
export function canauxDemandes(email: boolean, sms: boolean): string[] {
  // With both boxes off the result is an empty list, the request for a link that is created but
  // not sent.
  return [...(email ? ['email'] : []), ...(sms ? ['sms'] : [])];
}

/**
 * Wording for the result codes known here; a code missing from this table is displayed unchanged.
 */
const RESULTATS: Readonly<Record<string, string>> = {
  envoye: 'envoyé',
  echec: 'échec de l’envoi',
  non_configure: 'non configuré sur le serveur',
  non_demande: 'non demandé',
};

/** One line of a created link: how its sending went on one channel. */
export function ligneEnvoi(canal: string, resultat: string): string {
  // The fallback lets a sentence from the server, such as "Aucun numéro de téléphone.", stand in
  // place of a known code.
  return `${canal === 'sms' ? 'SMS' : 'E-mail'} : ${RESULTATS[resultat] ?? resultat}`;
}

/** When a link was made, until when it works and how often it was used. */
export function ligneLien(lien: LienInvite): string {
  // A link without an expiry adds no element to the array, so the join leaves no doubled
  // separator: "Créé … · utilisé 0 fois".
  return [
    `Créé ${depuis(lien.creeLe)}`,
    ...(lien.expireLe ? [`expire le ${dateCourte(lien.expireLe)}`] : []),
    `utilisé ${lien.utilisations} fois`,
  ].join(' · ');
}

/**
 * The form's values as typed. The address and number keep their text when their box is unticked,
 * so the two flags are needed to know which of them count.
 */
export type SaisieLien = { parEmail: boolean; parSms: boolean; email: string; telephone: string };

/** The messages under the e-mail and telephone fields: the form's checks, then the server's. */
export function erreursLien(
  saisie: SaisieLien,
  serveur: ApiException | undefined,
): { email?: string; telephone?: string } {
  // A key is set only for a ticked channel: an invalid address behind an unticked box must not
  // block the creation, since its field is not on screen.
  const erreurs: { email?: string; telephone?: string } = {};
  // The form's own message wins. With "lea@" and a server refusal of the address, the user reads
  // that the address is invalid; the server's message shows only when the local check finds
  // nothing.
  if (saisie.parEmail) erreurs.email = validerEmail(saisie.email) ?? serveur?.champ('email');
  if (saisie.parSms) {
    // A blank number is handled before the format check, so the message can say that the number is
    // required for an SMS.
    erreurs.telephone =
      saisie.telephone.trim() === ''
        ? 'Numéro obligatoire pour un SMS.'
        : (validerTelephone(saisie.telephone) ?? serveur?.champ('telephone'));
  }
  return erreurs;
}

/**
 * The banner's text for a refused creation: the server's message when it
 * names no field; else the messages of the fields not on screen (an address
 * typed then unticked still goes with the request), which would show nowhere.
 */
export function messageBandeau(
  serveur: ApiException | undefined,
  saisie: Pick<SaisieLien, 'parEmail' | 'parSms'>,
): string | undefined {
  if (!serveur) return undefined;
  // These are the field names the server used, which may include some this form gives no message
  // line to.
  const champs = Object.keys(serveur.champs);
  if (champs.length === 0) return serveur.message;
  // Only these two fields can show a message under themselves, and only while their box is ticked.
  const affiches: Record<string, boolean> = { email: saisie.parEmail, telephone: saisie.parSms };
  // A name absent from the table reads as undefined and so counts as hidden. With e-mail unticked
  // and SMS ticked, a refusal of "email" and "telephone" keeps just "email" for the banner.
  const caches = champs.filter((champ) => !affiches[champ]).map((champ) => serveur.champ(champ));
  // No hidden field means no banner, because the messages already show under their inputs.
  return caches.length > 0 ? caches.join(' ') : undefined;
}

/**
 * Gives a client a link to deposit a case file's documents without an
 * account: sent by e-mail or SMS, or shown once to copy, share or scan; lists
 * the links made so far and revokes an active one.
 */
export function LienDepotScreen({
  dossierId,
  cheminDossier,
}: {
  /**
   * Identifies the case file both in the query and in the creation request.
   */
  dossierId: string;
  /**
   * Where the header's back button leads.
   */
  cheminDossier: string;
}) {
  const api = useApi();
  const partage = usePartage();
  const client = useQueryClient();
  const lecture = useQuery(requetes.lienDepot(api, dossierId));
  // Undefined until a load has succeeded; a later reload that fails leaves the previous data in
  // place.
  const infos = lecture.data;

  // Goes from false to true once, at the first data received, and stays so for the life of the
  // screen.
  const [prerempli, setPrerempli] = useState(false);
  // Both boxes' starting values are replaced by the first load, before the form is ever shown.
  const [parEmail, setParEmail] = useState(true);
  const [parSms, setParSms] = useState(false);
  const [validite, setValidite] = useState<number>(VALIDITE_INITIALE);
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  const [message, setMessage] = useState('');
  // Set by the first submission, so no field is marked wrong before then. Afterwards the errors
  // are worked out again at each render and follow the typing.
  const [verifie, setVerifie] = useState(false);
  const [envoi, setEnvoi] = useState(false);
  // The last refusal of a creation. It is cleared at the next submission, not while typing.
  const [erreurServeur, setErreurServeur] = useState<ApiException | undefined>();
  // Kept apart from the query's data, so reloading the list neither removes nor changes the card.
  // It is lost on leaving the screen.
  const [lienCree, setLienCree] = useState<LienDepotCree | undefined>();
  // The reason is undefined on line; otherwise it is the text shown beside the disabled buttons,
  // so one value both blocks and explains.
  const raison = useRaisonHorsLigne();

  // Only the first load fills the form; later ones leave it as the user set it.
  if (!prerempli && infos) {
    // Setting state during render makes React render again at once, before showing the empty
    // fields. The flag must be set in this same pass, or the condition would stay true and the
    // renders would loop.
    const canaux = canauxInitiaux(infos);
    setPrerempli(true);
    setEmail(infos.email);
    setTelephone(infos.telephone);
    setParEmail(canaux.email);
    setParSms(canaux.sms);
  }

  // Tells the asynchronous handlers whether the screen is still mounted when their request ends.
  const affiche = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and results would
    // be ignored.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // Shared by the retry button, the pull to refresh, and the end of a creation or revocation. It
  // returns the reload's result, which the pull to refresh receives.
  const charger = () => recharger(client, cles.lienDepot(dossierId));
  const saisie: SaisieLien = { parEmail, parSms, email, telephone };
  // The same function serves for display, with the server's refusal, and for the check before
  // sending, without it.
  const erreurs = verifie ? erreursLien(saisie, erreurServeur) : {};

  // Checks first, then sends: connection, then fields, then the request. The button is marked busy
  // only once the checks have passed, so an early return leaves nothing to reset.
  const creer = async () => {
    // The keyboard's "Go" submits the form even with its button disabled.
    if (raison !== undefined) return;
    setErreurServeur(undefined);
    setVerifie(true);
    // The refusal is left out on purpose. The state cleared above still has its old value inside
    // this call, and passing it would let a past server message block a corrected or repeated
    // submission.
    const controle = erreursLien(saisie, undefined);
    if (controle.email || controle.telephone) return;
    setEnvoi(true);
    try {
      // Both contact values go with the request even when their box is unticked; the channels list
      // alone carries the choice. This is why the server can refuse a field that is not on screen.
      const lien = await api.envoyerLienDepot(dossierId, {
        canaux: canauxDemandes(parEmail, parSms),
        email,
        joursValidite: validite,
        message,
        telephone,
      });
      // The user may have left during the request; the link then exists on the server, but there
      // is no card to show it on.
      if (affiche.current) {
        setLienCree(lien);
        // Not awaited: the button is released without waiting for the list, which gains the new
        // link when the reload ends.
        void charger();
      }
    } catch (erreur) {
      if (erreur instanceof ApiException && affiche.current) setErreurServeur(erreur);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled with its
      // spinner.
      if (affiche.current) setEnvoi(false);
    }
  };

  const revoquer = async (lien: LienInvite) => {
    const oui = await confirmer(
      'Révoquer',
      'Le client ne pourra plus déposer de pièces avec ce lien.',
      'Révoquer ce lien ?',
    );
    // Nothing has been sent at this point, so declining leaves the link as it was.
    if (!oui) return;
    try {
      await api.revoquerLien(lien.id);
      // The revocation is already done here; leaving the screen only skips the message and the
      // reload.
      if (!affiche.current) return;
      afficherMessage('Lien révoqué.');
      // The list is not edited locally: the link loses its active badge and its button when the
      // reloaded data arrives.
      void charger();
    } catch (erreur) {
      if (affiche.current) afficherMessage(messageErreur(erreur), { erreur: true });
    }
  };

  const copier = async (lien: LienDepotCree) => {
    try {
      // Awaited, so the vibration and the message come only after the copy has succeeded; a
      // failure goes to the catch and shows its own text.
      await partage.copier(lien.url);
      Haptique.succes();
      if (affiche.current) afficherMessage('Lien copié.');
    } catch (erreur) {
      if (affiche.current) afficherMessage(texteErreur(erreur), { erreur: true });
    }
  };

  const partager = async (lien: LienDepotCree) => {
    // The loaded case file's reference comes first, with the one returned with the link as a
    // fallback.
    const reference = infos?.reference ?? lien.reference;
    try {
      // An empty message must also fall back, which "||" does and "??" would not. For
      // "VEL-2026-00012" the text becomes "Déposez vos pièces pour le dossier VEL-2026-00012 : "
      // followed by the link's address.
      await partage.partagerTexte({
        texte: lien.message || `Déposez vos pièces pour le dossier ${reference} : ${lien.url}`,
        sujet: `Pièces du dossier ${reference}`,
      });
    } catch (erreur) {
      if (affiche.current) afficherMessage(texteErreur(erreur), { erreur: true });
    }
  };

  // Creating without a channel is allowed, so this changes the button's label and shows a note
  // instead of disabling anything.
  const auMoinsUnCanal = parEmail || parSms;
  const libelleBouton = auMoinsUnCanal ? 'Créer et envoyer le lien' : 'Créer le lien';
  // Having data decides the view: without it, the error view or the loading one; with it, the form
  // and list, even if a later reload fails. Replacing the form on such a failure would hide what
  // the user typed and the link just created.
  return (
    <IonPage className="ecran-dossier ecran-lien-depot">
      <EntetePage titre="Lien de dépôt" retour={cheminDossier} />
      <IonContent>
        {infos === undefined ? (
          lecture.isLoadingError ? (
            <VueErreur erreur={lecture.error} onReessayer={() => void charger()} />
          ) : (
            <Chargement liste={false} />
          )
        ) : (
          <Rafraichir surRafraichir={charger}>
            <div className="lien-depot-corps">
              {lienCree && (
                <_LienCree
                  lien={lienCree}
                  surCopier={() => void copier(lienCree)}
                  surPartager={() => void partager(lienCree)}
                />
              )}
              <Section titre="Envoyer un lien au client" icone={sendOutline}>
                <p className="texte-gris">
                  {`Dossier ${infos.reference}${infos.numeroClient ? ` · client ${infos.numeroClient}` : ''}`}
                </p>
                <p className="lien-depot-explication">
                  Le client ouvre le lien sur son téléphone et y dépose ses pièces, sans créer de
                  compte.
                </p>
                <BandeauErreur message={messageBandeau(erreurServeur, saisie)} />
                <form
                  className="lien-depot-formulaire"
                  noValidate
                  onSubmit={(evenement) => {
                    // Without this the browser would submit the form itself and reload the page,
                    // losing the state. The form also has noValidate, so the messages come from
                    // erreursLien and not from the browser.
                    evenement.preventDefault();
                    void creer();
                  }}
                >
                  <CanalContact
                    canal="Par e-mail"
                    coche={parEmail}
                    surCoche={setParEmail}
                    libelle="Adresse e-mail"
                    type="email"
                    valeur={email}
                    erreur={erreurs.email}
                    surSaisie={setEmail}
                  />
                  <CanalContact
                    canal="Par SMS"
                    coche={parSms}
                    surCoche={setParSms}
                    libelle="Téléphone"
                    type="tel"
                    valeur={telephone}
                    erreur={erreurs.telephone}
                    surSaisie={setTelephone}
                  />
                  <IonSelect
                    label="Validité du lien"
                    labelPlacement="floating"
                    fill="outline"
                    interface="popover"
                    value={validite}
                    onIonChange={(evenement) => setValidite(Number(evenement.detail.value))}
                  >
                    {VALIDITES.map((jours) => (
                      <IonSelectOption key={jours} value={jours}>
                        {`${jours} jours`}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                  <IonTextarea
                    label="Message au client (facultatif)"
                    labelPlacement="floating"
                    fill="outline"
                    rows={1}
                    autoGrow
                    counter
                    maxlength={LONGUEUR_MESSAGE}
                    className="lien-depot-message"
                    value={message}
                    onIonInput={(evenement) => setMessage(evenement.detail.value ?? '')}
                  />
                  <IonButton
                    type="submit"
                    expand="block"
                    disabled={envoi || raison !== undefined}
                    aria-busy={envoi}
                    className="lien-depot-creer"
                  >
                    {envoi ? (
                      <IonSpinner slot="start" name="crescent" className="lien-depot-roue" />
                    ) : (
                      <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
                    )}
                    {libelleBouton}
                  </IonButton>
                  {raison !== undefined && <p className="action-serveur-raison">{raison}</p>}
                  {!auMoinsUnCanal && (
                    <p className="lien-depot-note">
                      Sans canal, le lien est seulement créé : partagez-le ou faites scanner le QR
                      code.
                    </p>
                  )}
                </form>
              </Section>
              <Section titre={`Liens émis (${infos.liens.length})`} icone={timeOutline}>
                {infos.liens.length === 0 ? (
                  <p className="texte-gris">Aucun lien de dépôt pour ce dossier.</p>
                ) : (
                  <ul className="liens-emis">
                    {infos.liens.map((lien) => (
                      <li key={lien.id} className="lien-emis">
                        <div className="lien-emis-textes">
                          <Pastille
                            texte={lien.actif ? 'Actif' : lien.motifInactivite || 'Inactif'}
                            ton={lien.actif ? Ton.succes : Ton.neutre}
                          />
                          <span className="lien-emis-detail">{ligneLien(lien)}</span>
                          {lien.emailDestinataire && (
                            <span className="texte-gris une-ligne">{lien.emailDestinataire}</span>
                          )}
                        </div>
                        {lien.actif && (
                          <IonButton
                            fill="clear"
                            size="small"
                            className="lien-emis-revoquer"
                            disabled={raison !== undefined}
                            onClick={() => void revoquer(lien)}
                          >
                            Révoquer
                          </IonButton>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
                {raison !== undefined && infos.liens.some((l) => l.actif) && (
                  <p className="action-serveur-raison">{raison}</p>
                )}
              </Section>
            </div>
          </Rafraichir>
        )}
      </IonContent>
    </IonPage>
  );
}

/** One channel's box and, once ticked, the address or number it sends to. */
function CanalContact({
  canal,
  coche,
  surCoche,
  libelle,
  type,
  valeur,
  erreur,
  surSaisie,
}: {
  canal: string;
  /**
   * Also decides whether the input exists at all: unticking removes it from the page along with
   * its error.
   */
  coche: boolean;
  surCoche: (coche: boolean) => void;
  libelle: string;
  /**
   * Sets the input's type, the on-screen keyboard and the autocomplete hint together.
   */
  type: 'email' | 'tel';
  /**
   * Held by the parent, so the text is still there when the box is unticked and ticked again.
   */
  valeur: string;
  /**
   * Undefined when there is nothing to report; a message also adds the classes Ionic needs to
   * display the error text.
   */
  erreur: string | undefined;
  surSaisie: (valeur: string) => void;
}) {
  return (
    <>
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={coche}
        onIonChange={(evenement) => surCoche(evenement.detail.checked)}
      >
        {canal}
      </IonCheckbox>
      {coche && (
        <IonInput
          className={erreur ? 'ion-invalid ion-touched' : undefined}
          label={libelle}
          labelPlacement="floating"
          fill="outline"
          type={type}
          inputmode={type}
          autocomplete={type === 'email' ? 'email' : 'tel'}
          autocapitalize="off"
          spellcheck={false}
          value={valeur}
          errorText={erreur}
          onIonInput={(evenement) => surSaisie(evenement.detail.value ?? '')}
        />
      )}
    </>
  );
}

/**
 * The card for the link just created: one line per channel result, the address in full, then the
 * copy and share buttons, whose work is done by the parent. The QR code is rendered only when
 * qrCodePng has a value. Its key is the image address, so another link's code mounts a new
 * component and does not inherit the failed state of the one before.
 */
function _LienCree({
  lien,
  surCopier,
  surPartager,
}: {
  lien: LienDepotCree;
  surCopier: () => void;
  surPartager: () => void;
}) {
  return (
    <section className="carte lien-cree" aria-labelledby="titre-lien-cree">
      <h2 id="titre-lien-cree" className="lien-cree-titre">
        Lien créé
      </h2>
      {Object.entries(lien.envois).map(([canal, resultat]) => (
        <p key={canal} className="lien-cree-envoi">
          {ligneEnvoi(canal, resultat)}
        </p>
      ))}
      <p className="lien-cree-adresse">{lien.url}</p>
      {lien.avertissement && (
        <p className="lien-cree-avertissement">
          Conservez cette adresse : elle ne pourra plus être affichée.
        </p>
      )}
      <div className="lien-cree-boutons">
        <IonButton fill="outline" onClick={surCopier}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copier
        </IonButton>
        <IonButton onClick={surPartager}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Partager
        </IonButton>
      </div>
      {lien.qrCodePng !== undefined && <ImageQrCode key={lien.qrCode} adresse={lien.qrCode} />}
    </section>
  );
}

/** The QR code and its caption, both gone when the image does not decode. */
function ImageQrCode({ adresse }: { adresse: string }) {
  // Never goes back to false here; only a new mount, caused by the key the card gives, tries an
  // image again.
  const [illisible, setIllisible] = useState(false);
  // Dropping the whole figure keeps the caption from inviting the client to scan a code that is
  // not there.
  if (illisible) return null;
  return (
    <figure className="lien-cree-qr">
      <img
        src={adresse}
        width={200}
        height={200}
        alt="QR code du lien de dépôt"
        onError={() => setIllisible(true)}
      />
      <figcaption>Le client peut aussi scanner ce QR code.</figcaption>
    </figure>
  );
}
