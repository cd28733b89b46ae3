/*
 * Lets the user create a case file by hand for a client chosen beforehand. The page receives the
 * client, plate and procedure from its opener and shows the form, or an empty view when there is
 * no such data. Submitting checks the fields locally, builds the request body, sends it, and hands
 * the created case file back to the opener. A refusal by the server stays on the form, as a banner
 * and as messages under the fields it names.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { folderOutline, personCircleOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { useApi } from '../../dependances';
import { usePageRepondante } from '../../lib/pages_repondantes';
import type { Dossier } from '../../models/dossier';
import { libelleTypeDossier } from '../../models/dossier';
import type { FicheClient } from '../../models/fiche_client';
import type { MapJson } from '../../models/json';
import { joindre } from '../../models/lecture';
import { dateIso, validerImmatriculation, validerVin } from '../../services/validation';
import { IonInput } from '../../widgets/ionic/champ';
import { IonSpinner } from '../../widgets/ionic/roue';
import { Initiales } from '../../widgets/initiales';
import { afficherMessage } from '../../widgets/messages';
import { BandeauErreur, VueVide } from '../../widgets/vues';
import { BasculeLibellee } from '../scanner/bascule_libellee';
import { EntetePage } from '../../widgets/entete_page';
import './nouveau_dossier_screen.css';

/** The procedure codes, in the order every list shows them. */
export const TYPES_DOSSIER = Object.freeze([
  'carte_grise',
  'changement_titulaire',
  'radiation',
  'duplicata',
  'vehicule_importe',
  'vehicule_collection',
] as const);

/**
 * Whitespace alone counts as blank, so a field holding only spaces is treated as not filled in.
 */
const nonVide = (texte: string) => texte.trim() !== '';

/**
 * The body of a case-file creation, in the server's key order: the
 * procedure, the client, the vehicle facts typed, and the holder copied
 * from the client record unless told otherwise.
 */
export function chargeNouveauDossier(
  client: FicheClient,
  plaque: string,
  type: string,
  {
    marque = '',
    modele = '',
    vin = '',
    titulaireEstClient = true,
  }: { marque?: string; modele?: string; vin?: string; titulaireEstClient?: boolean } = {},
): MapJson {
  // Keys go out in the order they are assigned, so moving a line below changes the body's order.
  const corps: MapJson = { type, fiche_client: client.id };
  // A blank fact gets no key, rather than an empty string. "  ab-123-cd " is sent as "AB-123-CD".
  if (nonVide(plaque)) corps.immatriculation = plaque.trim().toUpperCase();
  if (nonVide(vin)) corps.vin = vin.trim().toUpperCase();
  if (nonVide(marque)) corps.marque = marque.trim().toUpperCase();
  // The model keeps the case it was typed in, unlike the make: "  Clio Estate " becomes "Clio
  // Estate", while " renault " becomes "RENAULT".
  if (nonVide(modele)) corps.modele = modele.trim();
  // With the switch off the body holds no titulaire_ key at all, not even the legal-person flag.
  if (!titulaireEstClient) return corps;

  // Both conditions are needed: a professional without a company name is sent as a natural person,
  // under their own name, instead of as a company with an empty one.
  const morale = client.typeClient === 'professionnel' && client.raisonSociale !== '';
  corps.titulaire_personne_morale = morale;
  corps.titulaire_nom = morale ? client.raisonSociale : client.nom;
  corps.titulaire_prenom = morale ? '' : client.prenom;
  // Blank parts are removed before joining, so no stray separator appears: "1 quai Est" with a
  // complement of spaces stays "1 quai Est", while "3 rue des Lilas" and "Bât. B" give "3 rue des
  // Lilas, Bât. B".
  corps.titulaire_adresse = joindre(
    [client.adresse, client.complementAdresse].filter(nonVide),
    ', ',
  );
  corps.titulaire_code_postal = client.codePostal;
  corps.titulaire_ville = client.ville;
  corps.titulaire_email = client.email;
  corps.titulaire_telephone = client.telephone;
  corps.titulaire_lieu_naissance = morale ? '' : client.lieuNaissance;
  // Unlike the first name and birthplace, which a company sends as empty strings, the date is left
  // out when it does not apply or is not recorded.
  if (!morale && client.dateNaissance)
    corps.titulaire_date_naissance = dateIso(client.dateNaissance);
  return corps;
}

/** What the manual form is opened with. */
export type DonneesSaisieDossier = { client: FicheClient; plaque: string; type: string };

/**
 * Keyed by the server's field names, so the plate's message is under immatriculation although the
 * form calls the value plaque. An undefined message means the field passes.
 */
type Erreurs = Partial<Record<'type' | 'immatriculation' | 'vin', string>>;

/**
 * The local check wins: a server message shows only where the local one finds nothing. It runs
 * without a server answer before sending, then with the refusal.
 */
function verifier(
  valeurs: { type: string; plaque: string; vin: string },
  serveur: ApiException | undefined,
): Erreurs {
  // The three keys are present even when nothing is wrong, so a caller must look at the values and
  // not at the number of keys.
  return {
    type: valeurs.type === '' ? 'Choisissez une démarche.' : serveur?.champ('type'),
    immatriculation: validerImmatriculation(valeurs.plaque) ?? serveur?.champ('immatriculation'),
    vin: validerVin(valeurs.vin) ?? serveur?.champ('vin'),
  };
}

/** One outlined field of the form, its check's message under it. */
function ChampTexte({
  libelle,
  indice,
  majuscules = false,
  valeur,
  erreur,
  surSaisie,
}: {
  libelle: string;
  indice?: string;
  majuscules?: boolean;
  valeur: string;
  erreur?: string;
  surSaisie: (valeur: string) => void;
}) {
  // Ionic displays errorText only while the field carries both the invalid and the touched class,
  // so they are set together. autocapitalize merely guides on-screen keyboards; lower-case text
  // can still arrive, and chargeNouveauDossier does the real conversion.
  return (
    <IonInput
      className={erreur ? 'ion-invalid ion-touched' : undefined}
      label={libelle}
      labelPlacement="floating"
      fill="outline"
      placeholder={indice}
      autocapitalize={majuscules ? 'characters' : undefined}
      value={valeur}
      errorText={erreur}
      onIonInput={(e) => surSaisie(e.detail.value ?? '')}
    />
  );
}

/** The manual form of a new case file; answers the created case file. */
export function NouveauDossierScreen({ retour }: { retour: string }) {
  // donnees is what the opener passed and repondre sends the created case file back to it. Without
  // donnees there is no client to create a file for, hence the empty view.
  const { donnees, repondre } = usePageRepondante<DonneesSaisieDossier, Dossier>({ retour });
  return (
    <IonPage>
      <EntetePage titre="Nouveau dossier" retour={retour} />
      <IonContent>
        {donnees ? (
          <FormulaireDossier donnees={donnees} surCree={repondre} />
        ) : (
          <VueVide
            icone={personCircleOutline}
            titre="Aucun client choisi"
            message="Ouvrez ce formulaire depuis « Nouveau dossier »."
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function FormulaireDossier({
  donnees,
  surCree,
}: {
  donnees: DonneesSaisieDossier;
  surCree: (dossier: Dossier) => void;
}) {
  const api = useApi();
  const { client } = donnees;
  // A procedure code outside TYPES_DOSSIER falls back to carte_grise, so the select starts on an
  // option it really has. The function runs at mounting only; a later change of donnees does not
  // move the choice.
  const [type, setType] = useState<string>(() =>
    (TYPES_DOSSIER as readonly string[]).includes(donnees.type) ? donnees.type : 'carte_grise',
  );
  const [plaque, setPlaque] = useState(donnees.plaque);
  const [vin, setVin] = useState('');
  const [marque, setMarque] = useState('');
  const [modele, setModele] = useState('');
  const [titulaire, setTitulaire] = useState(true);
  const [enCours, setEnCours] = useState(false);
  // Kept whole because it serves twice: its message fills the banner, and its per-field texts go
  // through verifier.
  const [erreurServeur, setErreurServeur] = useState<ApiException>();
  const [erreurs, setErreurs] = useState<Erreurs>({});

  const affiche = useRef(true);
  useEffect(() => {
    // Strict mode runs the cleanup and then the effect again on the same ref. Without this line
    // the ref would stay false and creer would drop its results on a visible form.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  const creer = async (evenement?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    evenement?.preventDefault();
    if (enCours) return;
    setErreurServeur(undefined);
    const valeurs = { type, plaque, vin };
    // This pass ignores the server, so messages from an earlier refusal disappear before the new
    // attempt. Any local message ends the submission here, with nothing sent.
    const premieres = verifier(valeurs, undefined);
    setErreurs(premieres);
    if (Object.values(premieres).some((e) => e !== undefined)) return;
    setEnCours(true);
    try {
      const dossier = await api.creerDossier(
        chargeNouveauDossier(client, plaque, type, {
          marque,
          modele,
          vin,
          titulaireEstClient: titulaire,
        }),
      );
      // The user may have left during the request. The case file then exists on the server, but no
      // message is shown and no answer is given to the opener.
      if (!affiche.current) return;
      afficherMessage(`Dossier ${dossier.reference} créé.`);
      surCree(dossier);
    } catch (erreur) {
      if (!affiche.current || !(erreur instanceof ApiException)) return;
      setErreurServeur(erreur);
      // These same values passed the local check before sending, so what appears now comes from
      // the server: a refused VIN is marked under its field while the plate stays clear.
      setErreurs(verifier(valeurs, erreur));
    } finally {
      // Runs after the early returns above as well, so the button is released after success and
      // failure alike, as long as the form is still mounted.
      if (affiche.current) setEnCours(false);
    }
  };

  // noValidate turns off the browser's own checks, leaving verifier's messages as the only ones.
  // The select refers to its error text only while that text is rendered, so aria-describedby does
  // not point at a missing element.
  return (
    <form className="nouveau-dossier" noValidate onSubmit={(e) => void creer(e)}>
      <div className="carte nouveau-dossier-client">
        <Initiales texte={client.initiales} diametre={40} />
        <span className="nouveau-dossier-client-texte">
          <span className="nouveau-dossier-client-nom une-ligne">{client.nomComplet}</span>
          <span className="nouveau-dossier-client-numero">{client.numeroClient}</span>
        </span>
      </div>
      <BandeauErreur message={erreurServeur?.message} />

      <label className="champ-liste">
        <span className="champ-liste-libelle">Démarche *</span>
        <select
          value={type}
          aria-invalid={erreurs.type ? true : undefined}
          aria-describedby={erreurs.type ? 'erreur-demarche' : undefined}
          onChange={(e) => setType(e.target.value)}
        >
          {TYPES_DOSSIER.map((code) => (
            <option key={code} value={code}>
              {libelleTypeDossier(code)}
            </option>
          ))}
        </select>
        {erreurs.type && (
          <span id="erreur-demarche" className="champ-liste-erreur">
            {erreurs.type}
          </span>
        )}
      </label>

      <h2 className="nouveau-dossier-intertitre">Véhicule (facultatif)</h2>
      <p className="nouveau-dossier-note">
        Les informations seront complétées par la lecture automatique des documents scannés.
      </p>
      <ChampTexte
        libelle="Immatriculation"
        indice="AA-123-AA"
        majuscules
        valeur={plaque}
        erreur={erreurs.immatriculation}
        surSaisie={setPlaque}
      />
      <ChampTexte
        libelle="VIN (n° de série)"
        majuscules
        valeur={vin}
        erreur={erreurs.vin}
        surSaisie={setVin}
      />
      <div className="nouveau-dossier-paire">
        <ChampTexte libelle="Marque" majuscules valeur={marque} surSaisie={setMarque} />
        <ChampTexte libelle="Modèle" valeur={modele} surSaisie={setModele} />
      </div>

      <BasculeLibellee
        titre="Le client est le titulaire"
        sousTitre="Pré-remplit le titulaire avec l’identité et l’adresse de la fiche."
        coche={titulaire}
        surChangement={setTitulaire}
      />

      <IonButton type="submit" expand="block" disabled={enCours} className="nouveau-dossier-creer">
        {enCours ? (
          <IonSpinner slot="start" name="crescent" style={{ width: 20, height: 20 }} />
        ) : (
          <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
        )}
        Créer le dossier
      </IonButton>
    </form>
  );
}
