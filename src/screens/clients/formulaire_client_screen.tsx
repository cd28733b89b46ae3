import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { businessOutline, checkmarkOutline, personOutline, searchOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { useApi } from '../../dependances';
import { usePageRepondante } from '../../lib/pages_repondantes';
import { requetes } from '../../services/requetes';
import type { EntrepriseTrouvee } from '../../models/entreprise';
import type { FicheClient } from '../../models/fiche_client';
import { IonInput } from '../../widgets/ionic/champ';
import { IonSegment, IonSegmentButton } from '../../widgets/ionic/segment';
import { IonTextarea } from '../../widgets/ionic/zone_texte';
import { afficherMessage, Ton } from '../../widgets/messages';
import { choisirEntreprise, PastilleActivite } from '../../widgets/recherche_entreprise';
import { Pastille } from '../../widgets/statut';
import { BandeauErreur, Chargement, VueErreur } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import { IconeOuAttente, useAffiche } from './vues_clients';
import {
  CLES_CHAMPS,
  appliquerEntreprise,
  champVisible,
  charge,
  tvaEntreprise,
  typeDeFiche,
  valeursDeFiche,
  valeursVides,
  verifierClient,
} from './formulaire_client';
import type { CleChamp, ErreursClient, TypeClient, ValeursClient } from './formulaire_client';

export { appliquerEntreprise, charge, paysFrance, verifierClient } from './formulaire_client';

type Options = {
  libelle: string;
  mots?: boolean;
  clavier?: 'numeric' | 'email' | 'tel';
  remplissage?: string;
  aide?: string;
};

// Labels, keyboards and autofill of each one-line field.
const CHAMPS: Readonly<Record<Exclude<CleChamp, 'notes'>, Options>> = {
  raison_sociale: { libelle: 'Raison sociale *', mots: true, remplissage: 'organization' },
  siret: { libelle: 'SIRET', clavier: 'numeric' },
  first_name: { libelle: 'Prénom *', mots: true, remplissage: 'given-name' },
  last_name: { libelle: 'Nom *', mots: true, remplissage: 'family-name' },
  date_naissance: { libelle: 'Date de naissance', aide: 'JJ/MM/AAAA', remplissage: 'bday' },
  lieu_naissance: { libelle: 'Lieu de naissance', mots: true },
  email: { libelle: 'E-mail *', clavier: 'email', remplissage: 'email' },
  phone: { libelle: 'Téléphone', clavier: 'tel', remplissage: 'tel' },
  adresse: { libelle: 'Adresse', remplissage: 'address-line1' },
  complement_adresse: { libelle: 'Complément d’adresse', remplissage: 'address-line2' },
  code_postal: { libelle: 'Code postal', clavier: 'numeric', remplissage: 'postal-code' },
  ville: { libelle: 'Ville', mots: true, remplissage: 'address-level2' },
  pays: { libelle: 'Pays', mots: true, remplissage: 'country-name' },
};

/** What the register says of the chosen company: open or closed, its form, its VAT number. */
function ResumeEntreprise({ entreprise }: { entreprise: EntrepriseTrouvee }) {
  const tva = tvaEntreprise(entreprise);
  return (
    <div className="resume-entreprise">
      <div className="resume-entreprise-pastilles">
        <PastilleActivite active={entreprise.active} />
        {entreprise.formeJuridique !== '' && (
          <Pastille texte={entreprise.formeJuridique} ton={Ton.neutre} />
        )}
      </div>
      {tva !== '' && (
        <p className="resume-entreprise-tva">{`TVA intracommunautaire (calculée) : ${tva}`}</p>
      )}
    </div>
  );
}

/**
 * The client form, new (`clientId` absent) or existing; closes with the
 * saved record, or with nothing when the user leaves.
 */
export function FormulaireClientScreen({ clientId }: { clientId?: string }) {
  const api = useApi();
  const nouveau = clientId === undefined;
  const { repondre } = usePageRepondante<undefined, FicheClient>({
    retour: nouveau ? '/clients' : `/clients/${clientId}`,
  });
  const [valeurs, setValeurs] = useState<ValeursClient>(valeursVides);
  const [type, setType] = useState<TypeClient>('particulier');
  const [enregistrement, setEnregistrement] = useState(false);
  const [erreurServeur, setErreurServeur] = useState<ApiException | undefined>(undefined);
  const [erreurs, setErreurs] = useState<ErreursClient>({});
  const [entreprise, setEntreprise] = useState<EntrepriseTrouvee | undefined>(undefined);
  const affiche = useAffiche();

  // Filled once, from a load of its own: a record cached earlier may be out of date.
  const requete = useQuery({
    ...requetes.client(api, clientId ?? ''),
    enabled: clientId !== undefined,
    refetchOnMount: 'always',
  });
  const [rempli, setRempli] = useState(nouveau);
  if (!rempli && requete.status === 'success' && !requete.isFetching) {
    setRempli(true);
    setValeurs(valeursDeFiche(requete.data));
    setType(typeDeFiche(requete.data));
  }
  const echecChargement = !rempli && requete.isError && !requete.isFetching;

  const saisir = (cle: CleChamp, valeur: string) => setValeurs((v) => ({ ...v, [cle]: valeur }));

  const suivant = (cle: CleChamp, evenement: KeyboardEvent) => {
    if (evenement.key !== 'Enter') return;
    evenement.preventDefault();
    const ordre = CLES_CHAMPS.filter((c) => champVisible(c, type));
    const prochain = ordre[ordre.indexOf(cle) + 1];
    if (prochain === undefined) return;
    const formulaire = (evenement.target as HTMLElement).closest('form');
    void formulaire
      ?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(
        `[data-testid="champ-${prochain}"]`,
      )
      ?.setFocus();
  };

  const _enregistrer = async () => {
    if (enregistrement) return;
    setErreurServeur(undefined);
    const verifiees = verifierClient(valeurs, type, undefined);
    setErreurs(verifiees);
    if (Object.keys(verifiees).length > 0) return;
    setEnregistrement(true);
    try {
      const corps = charge(valeurs, type);
      const fiche =
        clientId === undefined
          ? await api.creerClient(corps)
          : await api.modifierClient(clientId, corps);
      if (!affiche.current) return;
      afficherMessage(
        nouveau ? `Fiche ${fiche.numeroClient} créée.` : `Fiche ${fiche.numeroClient} mise à jour.`,
      );
      repondre(fiche);
    } catch (erreur) {
      if (!(erreur instanceof ApiException)) throw erreur;
      if (!affiche.current) return;
      setErreurServeur(erreur);
      setErreurs(verifierClient(valeurs, type, erreur));
    } finally {
      if (affiche.current) setEnregistrement(false);
    }
  };

  const _rechercherEntreprise = async () => {
    const texte = valeurs.siret.trim() || valeurs.raison_sociale.trim();
    const choisie = await choisirEntreprise(api, texte);
    if (choisie === undefined || !affiche.current) return;
    setValeurs((v) => appliquerEntreprise(v, choisie));
    setEntreprise(choisie);
    afficherMessage(
      choisie.active
        ? 'Informations reprises du répertoire Sirene.'
        : 'Attention : cette entreprise est fermée selon le répertoire Sirene.',
    );
  };

  const invalide = (cle: CleChamp) =>
    erreurs[cle] !== undefined ? 'ion-invalid ion-touched' : undefined;

  const champ = (cle: Exclude<CleChamp, 'notes'>, classe?: string) => {
    const o = CHAMPS[cle];
    return (
      <IonInput
        data-testid={`champ-${cle}`}
        className={[classe, invalide(cle)].filter(Boolean).join(' ') || undefined}
        label={o.libelle}
        labelPlacement="floating"
        fill="outline"
        inputmode={o.clavier}
        type={o.clavier === 'email' ? 'email' : o.clavier === 'tel' ? 'tel' : 'text'}
        autocapitalize={o.mots ? 'words' : o.clavier ? 'off' : 'sentences'}
        autocomplete={(o.remplissage ?? 'off') as 'off'}
        enterkeyhint="next"
        helperText={o.aide}
        errorText={erreurs[cle]}
        value={valeurs[cle]}
        onIonInput={(e) => saisir(cle, e.detail.value ?? '')}
        onKeyDown={(e) => suivant(cle, e)}
      />
    );
  };

  const titre = nouveau ? 'Nouveau client' : 'Modifier la fiche';
  let corps;
  if (echecChargement)
    corps = <VueErreur erreur={requete.error} onReessayer={() => void requete.refetch()} />;
  else if (!rempli) corps = <Chargement liste={false} />;
  else
    corps = (
      <form
        className="formulaire-client"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _enregistrer();
        }}
      >
        <BandeauErreur message={erreurServeur?.message} />
        <IonSegment
          aria-label="Type de client"
          className="formulaire-client-type"
          value={type}
          onIonChange={(e) => {
            const choisi = e.detail.value;
            if (choisi === 'particulier' || choisi === 'professionnel') setType(choisi);
          }}
        >
          <IonSegmentButton value="particulier" layout="icon-start">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>Particulier</span>
          </IonSegmentButton>
          <IonSegmentButton value="professionnel" layout="icon-start">
            <IonIcon icon={businessOutline} aria-hidden="true" />
            <span>Professionnel</span>
          </IonSegmentButton>
        </IonSegment>

        <h2 className="formulaire-client-section">Identité</h2>
        {type === 'professionnel' && (
          <>
            <IonButton
              fill="outline"
              data-testid="bouton-recherche-entreprise"
              className="formulaire-client-recherche"
              onClick={() => void _rechercherEntreprise()}
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              Rechercher l’entreprise (SIRET ou nom)
            </IonButton>
            {champ('raison_sociale')}
            {champ('siret')}
            {entreprise && <ResumeEntreprise entreprise={entreprise} />}
          </>
        )}
        {champ('first_name')}
        {champ('last_name')}
        {champ('date_naissance')}
        {champ('lieu_naissance')}

        <h2 className="formulaire-client-section">Contact</h2>
        {champ('email')}
        {champ('phone')}

        <h2 className="formulaire-client-section">Adresse</h2>
        {champ('adresse')}
        {champ('complement_adresse')}
        <div className="formulaire-client-rangee">
          {champ('code_postal', 'formulaire-client-code-postal')}
          {champ('ville', 'formulaire-client-ville')}
        </div>
        {champ('pays')}

        <h2 className="formulaire-client-section">Notes internes</h2>
        <IonTextarea
          data-testid="champ-notes"
          className={invalide('notes')}
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          rows={4}
          autocapitalize="sentences"
          helperText="Visibles uniquement par l’agence."
          errorText={erreurs.notes}
          value={valeurs.notes}
          onIonInput={(e) => saisir('notes', e.detail.value ?? '')}
        />

        <IonButton
          type="submit"
          expand="block"
          className="formulaire-client-valider"
          disabled={enregistrement}
          aria-busy={enregistrement}
        >
          <IconeOuAttente enCours={enregistrement} icone={checkmarkOutline} />
          {nouveau ? 'Créer la fiche' : 'Enregistrer'}
        </IonButton>
      </form>
    );

  return (
    <IonPage className="ecran-clients">
      <EntetePage titre={titre} retour={nouveau ? '/clients' : `/clients/${clientId}`} />
      <IonContent>{corps}</IonContent>
    </IonPage>
  );
}
