/*
 * Shows invoices and credit notes, as a paged list and as a page for a single record. In the list,
 * a controller fetches the pages through the api and a tapped card pushes the record's route. The
 * single page reads its record through the query cache, then passes it down with a downloading
 * flag and a callback to a content component that keeps no state. The callback fetches the PDF,
 * hands it to the sharing service and turns failures into a message. Both screens share the
 * helpers that derive tone and title.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRippleEffect,
  useIonRouter,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  documentTextOutline,
  listOutline,
  receiptOutline,
  returnDownBackOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { dateCourte, dateLongue, euros } from '../../core/format';
import { useMouvement } from '../../core/mouvement';
import { useApi, usePartage } from '../../dependances';
import type { Facture, FactureResume } from '../../models/facture';
import { texteErreur } from '../../services/partage';
import { cles, recharger, requetes } from '../../services/requetes';
import { Pressable } from '../../widgets/animations/pressable';
import { BasculeEtats } from '../../widgets/bascule_etats';
import { IonSpinner } from '../../widgets/ionic/roue';
import { ListePaginee, PaginationControleur } from '../../widgets/liste_paginee';
import { Ton, afficherMessage } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { Pastille } from '../../widgets/statut';
import { Chargement, LigneInfo, Section, VueErreur, VueVide } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import './factures_screen.css';

export const MENTION_FACTURX =
  'PDF au format Factur-X. Le règlement se fait directement auprès de votre agence : l’application n’encaisse aucun paiement.';

/** The tone of an invoice's pill: a credit note first, then its status. */
export function tonFacture(facture: Pick<FactureResume, 'type' | 'statut'>): Ton {
  // Has to come before the switch: a settled credit note would otherwise take the success tone of
  // a settled invoice.
  if (facture.type === 'avoir') return Ton.info;
  switch (facture.statut) {
    case 'reglee':
      return Ton.succes;
    case 'partiellement_reglee':
      return Ton.alerte;
    case 'annulee':
    case 'brouillon':
      return Ton.neutre;
    // Covers issued invoices as well as a status this switch does not know, so a new server value
    // still gets a pill.
    default:
      return Ton.info;
  }
}

/** The PDF's file name: its number, or "facture", with only safe characters. */
export function nomFichierFacture(numero: string): string {
  // The replacement runs over the whole name; the dot is in the allowed set, so the extension
  // survives. 'F-2025/0042' becomes 'F-2025_0042.pdf', and an empty number gives 'facture.pdf'.
  return `${numero || 'facture'}.pdf`.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** "F-2025-0001", or "Brouillon" while the agency has not numbered it. */
function titreFacture(facture: FactureResume): string {
  return facture.numero || 'Brouillon';
}

/** Where a page of this tree goes back to with no history: its list, or its list's owner. */
export function cheminParent(chemin: string): string {
  // Drops the last segment with an optional trailing slash: '/compte/factures/12' gives
  // '/compte/factures'. '/factures' leaves an empty string, which the last line turns into '/'.
  const parent = chemin.replace(/\/[^/]+\/?$/, '');
  // "/clients/moi" is no page of its own: a client's space is "/clients".
  return parent.endsWith('/moi') ? parent.slice(0, -'/moi'.length) : parent || '/';
}

/**
 * The invoices and credit notes of the agency, of one client (`client`), or
 * the signed-in client's own; each opens at `cheminBase` + "/" + its id.
 */
export function FacturesScreen({
  cheminBase,
  client,
  titre,
}: {
  /**
   * Serves twice: as the prefix of each invoice's route and, through its parent, as the target of
   * the back button.
   */
  cheminBase: string;
  /**
   * Passed to the api as it is. The prop may be undefined but not left out, so a caller has to
   * state it.
   */
  client: string | undefined;
  titre: string;
}) {
  const api = useApi();
  const routeur = useIonRouter();
  // One controller for each pair of api and client. Building it on every render would lose the
  // pages already loaded, and omitting client from the dependencies would keep showing the
  // previous client's invoices.
  const controleur = useMemo(
    () => new PaginationControleur((page) => api.factures(client, page)),
    [api, client],
  );
  // Starts the first load, and again whenever the memo yields a new controller. React runs the
  // cleanup before the next effect, so the old controller is disposed before its successor starts
  // loading.
  useEffect(() => {
    void controleur.rafraichir();
    return () => controleur.dispose();
  }, [controleur]);

  return (
    <IonPage className="ecran-factures">
      <EntetePage titre={titre} retour={cheminParent(cheminBase)} />
      <ListePaginee
        controleur={controleur}
        marges={[16, 8, 16, 32]}
        espacement={8}
        constructeurElement={(facture) => (
          <CarteFacture
            facture={facture}
            onClick={() => routeur.push(`${cheminBase}/${facture.id}`, 'forward', 'push')}
          />
        )}
        vide={
          <VueVide
            icone={receiptOutline}
            titre="Aucune facture"
            message="Les factures émises par l’agence apparaîtront ici."
          />
        }
      />
    </IonPage>
  );
}

/** One invoice of the list: number, date and case file, status, amount. */
export function CarteFacture({
  facture,
  onClick,
}: {
  facture: FactureResume;
  onClick: () => void;
}) {
  const { reduit } = useMouvement();
  // Blank parts are removed before joining, so the separator appears only between two present
  // values; with neither, the whole line is left out.
  const details = [
    facture.dateEmission ? dateCourte(facture.dateEmission) : '',
    facture.dossierReference,
  ].filter((t) => t !== '');
  // The ripple is left out when reduced motion is asked for; the rest of the card stays the same.
  return (
    <Pressable>
      <button
        type="button"
        className="carte carte-facture appui-carte ion-activatable"
        onClick={onClick}
      >
        <IonIcon
          className="carte-facture-icone"
          icon={facture.estAvoir ? returnDownBackOutline : receiptOutline}
          aria-hidden="true"
        />
        <span className="carte-facture-corps">
          <span className="carte-facture-titre une-ligne">{titreFacture(facture)}</span>
          {details.length > 0 && (
            <span className="carte-facture-details une-ligne">{details.join(' · ')}</span>
          )}
          <Pastille texte={facture.libelleStatut} ton={tonFacture(facture)} />
        </span>
        <span className="carte-facture-montant">{euros(facture.totalTtc)}</span>
        {!reduit && <IonRippleEffect />}
      </button>
    </Pressable>
  );
}

/** A total line; the emphasised one is the amount to pay. */
function _Total({
  libelle,
  montant,
  fort = false,
}: {
  libelle: string;
  montant: number | undefined;
  fort?: boolean;
}) {
  return (
    <div className={`facture-total${fort ? ' facture-total--fort' : ''}`}>
      <span>{libelle}</span>
      <span className="facture-total-montant">{euros(montant)}</span>
    </div>
  );
}

/** One invoice or credit note in full, with its PDF to download and share. */
export function FactureScreen({
  factureId,
  cheminRetour,
}: {
  factureId: string;
  cheminRetour: string;
}) {
  const api = useApi();
  const client = useQueryClient();
  const partage = usePartage();
  const requete = useQuery(requetes.facture(api, factureId));
  // Drives both the disabled state of the button and its spinner, which keeps a second tap from
  // starting another download.
  const [telechargementEnCours, setTelechargementEnCours] = useState(false);

  // Shared by the retry button and the pull-to-refresh gesture; the reload goes through the query
  // client, so the fresh record reaches this page by way of the cache.
  const charger = () => recharger(client, cles.facture(factureId));

  // Downloads, then shares. The inner try covers the download alone, which lets its errors be
  // worded differently from those of the share, and the outer one reports both in the same way.
  const partagerPdf = async (facture: Facture) => {
    setTelechargementEnCours(true);
    try {
      // Declared outside the inner try because the share below needs it; the catch always throws,
      // so it is assigned whenever that line is reached.
      let octets: Uint8Array;
      try {
        octets = await api.pdfFacture(facture.id);
      } catch (erreur) {
        // A server refusal keeps its own message. Anything else gets a prefix, so 'disque plein'
        // is shown as 'Téléchargement impossible : disque plein', with the first error kept as the
        // cause.
        throw erreur instanceof ApiException
          ? erreur
          : new Error(`Téléchargement impossible : ${texteErreur(erreur)}`, { cause: erreur });
      }
      // The share seam's failures are already worded for the user.
      await partage.partagerFichier(nomFichierFacture(facture.numero), octets, 'application/pdf');
    } catch (erreur) {
      afficherMessage(texteErreur(erreur), { erreur: true });
    } finally {
      // Runs on success and failure alike; without it one failed download would leave the button
      // disabled.
      setTelechargementEnCours(false);
    }
  };

  const f = requete.data;
  // Names the state on show for the switcher. It stays 'contenu' through a refresh, so reloading
  // an invoice is not a change of state.
  let cle: string;
  let corps: ReactNode;
  // Data is tested before the error: when a refresh fails, the invoice already loaded stays on
  // screen.
  if (f) {
    cle = 'contenu';
    corps = (
      <ContenuFacture
        facture={f}
        telechargementEnCours={telechargementEnCours}
        surTelecharger={() => void partagerPdf(f)}
      />
    );
  } else if (requete.isLoadingError) {
    // isLoadingError means the first load failed and there is no data, unlike isError, which is
    // also true after a failed refresh.
    cle = 'erreur';
    corps = <VueErreur erreur={requete.error} onReessayer={() => void charger()} />;
  } else {
    cle = 'chargement';
    corps = <Chargement liste={false} />;
  }

  // The pull gesture is offered only once an invoice is there; before that, the error view has its
  // own retry button.
  return (
    <IonPage className="ecran-factures">
      <EntetePage titre={f ? titreFacture(f) : 'Facture'} retour={cheminRetour} />
      <IonContent>
        {f && <Rafraichir surRafraichir={charger} />}
        <BasculeEtats cle={cle}>{corps}</BasculeEtats>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lays out one loaded invoice and leaves the download to its parent through surTelecharger. The
 * optional parts depend on the data: the disbursement total needs a value other than zero, and the
 * payments section, with the balance due, needs at least one payment. The button is also disabled
 * while the number is empty, that is, for a draft. Lines and payments are keyed by position, which
 * suits rows that hold no state of their own.
 */
function ContenuFacture({
  facture: f,
  telechargementEnCours,
  surTelecharger,
}: {
  facture: Facture;
  telechargementEnCours: boolean;
  surTelecharger: () => void;
}) {
  return (
    <div className="facture-corps">
      <Section titre={`${f.estAvoir ? 'Avoir' : 'Facture'} ${f.numero}`} icone={receiptOutline}>
        <div className="facture-pastille">
          <Pastille texte={f.libelleStatut} ton={tonFacture(f)} />
        </div>
        <LigneInfo libelle="Émetteur" valeur={f.emetteurNom} />
        <LigneInfo libelle="Destinataire" valeur={f.destinataireNom} />
        <LigneInfo libelle="Dossier" valeur={f.dossierReference} />
        <LigneInfo
          libelle="Date d'émission"
          valeur={f.dateEmission && dateLongue(f.dateEmission)}
        />
        <LigneInfo
          libelle="Date d'échéance"
          valeur={f.dateEcheance && dateLongue(f.dateEcheance)}
        />
        <LigneInfo libelle="Avoir sur la facture" valeur={f.factureOrigineNumero} />
      </Section>

      <Section titre="Détail" icone={listOutline}>
        <ul className="facture-lignes">
          {f.lignes.map((ligne, i) => (
            <li key={i} className="facture-ligne">
              <span className="facture-ligne-texte">
                <span>{ligne.designation}</span>
                {ligne.nature === 'debours' && (
                  <span className="facture-ligne-note">Débours (taxes reversées, hors TVA)</span>
                )}
              </span>
              <span className="facture-ligne-montant">{euros(ligne.montantHt)}</span>
            </li>
          ))}
        </ul>
        <hr className="facture-separateur" />
        <_Total libelle="Total HT" montant={f.totalHt} />
        <_Total libelle="TVA" montant={f.totalTva} />
        {f.totalDebours !== undefined && f.totalDebours !== 0 && (
          <_Total libelle="Débours" montant={f.totalDebours} />
        )}
        <_Total libelle="Total TTC" montant={f.totalTtc} fort />
      </Section>

      {f.reglements.length > 0 && (
        <Section titre="Règlements déclarés par l’agence" icone={shieldCheckmarkOutline}>
          {f.reglements.map((r, i) => (
            <LigneInfo
              key={i}
              libelle={dateCourte(r.date)}
              valeur={[euros(r.montant), r.modeLibelle].filter((t) => t !== '').join(' · ')}
            />
          ))}
          <_Total libelle="Reste dû" montant={f.resteDu} />
        </Section>
      )}

      <IonButton
        expand="block"
        className="facture-telecharger"
        disabled={telechargementEnCours || f.numero === ''}
        onClick={surTelecharger}
      >
        {telechargementEnCours ? (
          <IonSpinner slot="start" name="crescent" aria-label="Téléchargement en cours" />
        ) : (
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        )}
        Télécharger le PDF
      </IonButton>
      <p className="facture-mention">{MENTION_FACTURX}</p>
    </div>
  );
}
