/*
 * Shows the home tab as a stack of blocks that differs between staff and clients, and lets the app
 * start loading it before the page exists. The query builders are shared by the early load and by
 * the page, so both reach the same cache entries and the page picks up a load already under way.
 * The main component reads the dashboard query, plus the tracking query for a client, and hands
 * slices of the results down to presentational cards as props. Each card decides by itself what to
 * show while its slice is undefined. User actions travel back up through callbacks, which either
 * navigate or reload the dashboard key.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { queryOptions, usePrefetchQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import {
  checkmarkCircleOutline,
  copyOutline,
  flame,
  folderOpen,
  logoEuro,
  notificationsOutline,
  paperPlaneOutline,
  refreshOutline,
  scanOutline,
  warningOutline,
  folderOutline,
} from 'ionicons/icons';
import { eurosCompact, pluriel, salutation } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { Couleurs } from '../../core/theme';
import { useApi, useAuth, useCompteurNotifications, usePartage } from '../../dependances';
import type { Dependances } from '../../dependances';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import { CategorieStatut } from '../../models/dossier';
import type { DossierResume } from '../../models/dossier';
import type { FicheClient } from '../../models/fiche_client';
import type { Utilisateur } from '../../models/utilisateur';
import type { OrnaneApi } from '../../services/api';
import type { CompteurNotifications } from '../../services/compteur_notifications';
import { texteErreur } from '../../services/partage';
import { cles, creerClientRequetes, recharger } from '../../services/requetes';
import { ApparitionEchelonnee } from '../../widgets/animations/apparition_echelonnee';
import { BadgeAnime } from '../../widgets/animations/badge_anime';
import { Pressable } from '../../widgets/animations/pressable';
import { Squelette } from '../../widgets/animations/squelette';
import { TailleAnimee } from '../../widgets/animations/taille_animee';
import { BasculeEtats } from '../../widgets/bascule_etats';
import { LigneDossier } from '../../widgets/carte_dossier';
import { EnteteNavy } from '../../widgets/entete_navy';
import { PanneauEnvois } from '../../widgets/envois';
import { LigneHorsLigne, useHorsLigne, useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { Initiales } from '../../widgets/initiales';
import { afficherMessage } from '../../widgets/messages';
import { volerPlaque } from '../../widgets/plaque_hero';
import { Rafraichir } from '../../widgets/rafraichir';
import { CarteSuiviDossier } from '../../widgets/suivi_dossier';
import { TuileKpi } from '../../widgets/tuile_kpi';
import { Chargement } from '../../widgets/vues';
import { CarteAVerifier } from '../documents/carte_a_verifier';
import {
  badgeCloche,
  chargerAccueil,
  chargerSuivis,
  evolutionFacturation,
  infobulleCloche,
  nombreDossiersFiche,
} from './chargement_accueil';
import type { EtatAccueil, SuivisAccueil } from './chargement_accueil';
import './accueil_screen.css';

export { chargerSuivis, chargerUrgents } from './chargement_accueil';

export const MESSAGE_NUMERO_COPIE = 'Numéro client copié.';
/**
 * Built on the app's base URL, so the image is still found when the app is served from a sub-path.
 */
const EMBLEME = `${import.meta.env.BASE_URL}assets/images/embleme-velora-blanc.png`;

// A load started with the move here can be answered before the page is built:
// the page takes those answers as they are instead of asking again.
const FRAICHEUR_PRECHARGEMENT = 10_000;

/**
 * The counter is narrowed to its one method used here, so a caller can pass anything able to
 * refresh the count.
 */
type ServicesAccueil = {
  api: OrnaneApi;
  client: QueryClient;
  compteur: Pick<CompteurNotifications, 'rafraichir'>;
};

/**
 * The early load and the page must both go through this function: a different key or freshness on
 * one side would make the page ask again. The key depends on `interne`, which keeps staff and
 * client dashboards in separate entries.
 */
function requeteAccueil({ api, client, compteur }: ServicesAccueil, interne: boolean) {
  const cle = cles.accueil(interne);
  return queryOptions({
    queryKey: cle,
    staleTime: FRAICHEUR_PRECHARGEMENT,
    // The cached dashboard is read when the query runs, not when the options are built, so a
    // reload passes the latest known state to `chargerAccueil` and a first load passes undefined.
    // The count's promise is not awaited: a slow count does not hold back the dashboard.
    queryFn: () => {
      const chargement = chargerAccueil(api, interne, client.getQueryData<EtatAccueil>(cle));
      // The bell's count is asked for beside the dashboard's own requests, after them.
      void compteur.rafraichir();
      return chargement;
    },
  });
}

// Under the client's dashboard key: reloading the dashboard reloads it too.
function requeteSuivis(api: OrnaneApi) {
  // A separate query from the dashboard's, so the tiles and the file list can appear while the
  // tracking is still loading.
  return queryOptions({
    queryKey: cles.suivisAccueil(),
    staleTime: FRAICHEUR_PRECHARGEMENT,
    queryFn: () => chargerSuivis(api),
  });
}

/**
 * Starts loading the dashboard as the app moves to it, before the tab shell
 * and the page are built; the page then waits on this load instead of its own.
 */
export function prechargerAccueil(
  { api, requetes }: Pick<Dependances, 'api' | 'requetes'>,
  compteur: ServicesAccueil['compteur'],
  interne: boolean,
): void {
  // The answers are kept in this client's cache, so the page benefits only if it reads from the
  // same client.
  const client = requetes.obtenir(creerClientRequetes);
  // The tracking's list first: the tracking waits for it, and a server answering in turn answers it first.
  if (!interne) void client.prefetchQuery(requeteSuivis(api));
  // `prefetchQuery` swallows failures, so dropping its promise leaves no unhandled rejection. It
  // also does nothing when the cached answer is less than 10 seconds old.
  void client.prefetchQuery(requeteAccueil({ api, client, compteur }, interne));
}

/** The home tab: the agency's day for staff, their own files for a client. */
export function AccueilScreen() {
  const utilisateur = useAuth((auth) => auth.utilisateur);
  // The hooks that need a user live in `Tableau`, which is mounted only once there is one; this
  // early return therefore never changes the order of hooks in either component.
  if (!utilisateur) {
    return (
      <IonPage>
        <IonContent>
          <Chargement liste={false} />
        </IonContent>
      </IonPage>
    );
  }
  return <Tableau utilisateur={utilisateur} />;
}

/**
 * Assembles the page: it owns the queries and the navigation, and builds the list of blocks in
 * display order according to the user's role.
 */
function Tableau({ utilisateur }: { utilisateur: Utilisateur }) {
  const api = useApi();
  const client = useQueryClient();
  const routeur = useIonRouter();
  const ouvrirPage = useOuvrirPage();
  const interne = utilisateur.estInterne;
  const compteur = useCompteurNotifications();
  const options = requeteAccueil({ api, client, compteur }, interne);
  // Unless the move here has started them, the requests leave while the page
  // is being built, not after its first paint as the query's own would.
  usePrefetchQuery(options);
  // Subscribes to the entry that the prefetch filled or is filling, so both share a single
  // request. An entry older than 10 seconds is shown at once and refreshed behind it.
  const requete = useQuery(options);
  // Disabled for staff, which leaves it pending for good: `suivis.isPending` means "loading" only
  // on the client's side, and is tested below only there.
  const suivis = useQuery({ ...requeteSuivis(api), enabled: !interne });
  const etat = requete.data;
  // True only while there is neither data nor an error. A reload over existing data keeps it
  // false, so the figures stay on screen instead of turning back into placeholders.
  const premierChargement = requete.isPending;

  // The tracking's key lies under the dashboard's: both are loaded again.
  const charger = () => recharger(client, options.queryKey);
  // The kept dashboard shown off line says so; the network back, it is read again.
  const horsLigne = useHorsLigne([requete, suivis], charger);
  const raison = useRaisonHorsLigne();
  // Tiles lead to another tab's page: the tab switches, no page slides over the dashboard.
  const allerA = (chemin: string) => routeur.push(chemin, 'none', 'push');
  // For pages opened on top of the dashboard, with the forward slide.
  const empiler = (chemin: string) => routeur.push(chemin, 'forward', 'push');
  // The reload waits for `ouvrirPage` to resolve, so that it reads the state left by what was done
  // on the opened page. Reloading before that would fetch the figures too early.
  const ouvrirPuisRecharger = async (chemin: string) => {
    Haptique.selection();
    await ouvrirPage(chemin);
    await charger();
  };
  // The navigation is passed as a callback, leaving `volerPlaque` to decide when it runs around
  // the plate's flight. Unlike `ouvrirPuisRecharger`, no reload is chained here.
  const ouvrirDossier = (dossier: DossierResume) =>
    void volerPlaque(dossier.id, 'ouverture', () => empiler(`/accueil/dossiers/${dossier.id}`));

  // Pairs of key and content. The key is the block's React key as well as its name in
  // `premiersBlocs`, so it must be unique and stay the same between renders; blocks after an
  // inserted or removed one then keep their state.
  const blocs: [string, ReactNode][] = [];
  if (!interne) {
    // Loaded, a client without active files has no tracking to show.
    if (suivis.isPending || (suivis.data?.length ?? 0) > 0) {
      // The data is undefined here only while the query is pending, which the card reads as its
      // cue for the placeholder. If the tracking fails with nothing cached, the block is left out.
      blocs.push([
        'suivis',
        <_CartesSuivi
          suivis={suivis.data}
          surOuvrir={(id) => void ouvrirPuisRecharger(`/accueil/dossiers/${id}`)}
        />,
      ]);
    }
    blocs.push([
      'numero',
      <_CarteNumeroClient fiche={etat?.fiche} chargement={premierChargement} />,
    ]);
  }
  blocs.push([
    'tuiles',
    <_GrilleTuiles etat={etat} interne={interne} chargement={premierChargement} ouvrir={allerA} />,
  ]);
  // Compared with undefined rather than tested for truth, so a count of 0 still adds the block.
  if (interne && etat?.aVerifier !== undefined) {
    blocs.push([
      'a-verifier',
      <CarteAVerifier
        nombre={etat.aVerifier}
        action={() => void ouvrirPuisRecharger('/accueil/a-verifier')}
      />,
    ]);
  }
  if (interne) {
    blocs.push([
      'raccourcis',
      <_Raccourcis
        raison={raison}
        surNouveau={() => empiler('/accueil/nouveau-dossier')}
        surScanner={() => allerA('/scanner')}
      />,
    ]);
  }
  // Present for both roles; "Voir tout" leads staff to the list narrowed to urgent files, and a
  // client to the whole list.
  blocs.push([
    'dossiers',
    <_CarteDossiers
      interne={interne}
      dossiers={etat?.dossiers}
      echec={etat?.dossiersEchec ?? false}
      surVoirTout={() => allerA(interne ? '/dossiers?priorite=urgent' : '/dossiers')}
      surOuvrir={ouvrirDossier}
    />,
  ]);

  // The first blocks come in one after the other; those that arrive with their
  // data later come in at once, the wait already behind them.
  const [premiersBlocs] = useState(() => new Set(blocs.map(([cleBloc]) => cleBloc)));

  // `aria-busy` follows `isFetching`, so it also covers reloads made over data already shown. The
  // panel of sendings sits outside the list of blocks and takes no part in the staggered entrance.
  return (
    <IonPage className="ecran-accueil">
      <IonContent>
        <Rafraichir surRafraichir={charger} />
        <_Entete utilisateur={utilisateur} surCloche={() => empiler('/accueil/notifications')} />
        <LigneHorsLigne etat={horsLigne} />
        <div className="accueil-corps" aria-busy={requete.isFetching}>
          {blocs.map(([cleBloc, bloc], i) => (
            <ApparitionEchelonnee key={cleBloc} index={premiersBlocs.has(cleBloc) ? i : 0}>
              {bloc}
            </ApparitionEchelonnee>
          ))}
          <PanneauEnvois afficherDossier />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The compact tracking of a client's active files; one placeholder card while it loads. */
function _CartesSuivi({
  suivis,
  surOuvrir,
}: {
  suivis: SuivisAccueil | undefined;
  surOuvrir: (dossierId: string) => void;
}) {
  // The state key changes when the data first arrives and stays the same through later reloads, so
  // a refresh is not treated as a change of state.
  return (
    <TailleAnimee>
      <BasculeEtats cle={suivis ? 'suivis' : 'chargement'}>
        {suivis ? (
          <div className="accueil-suivis">
            {suivis.map(([id, suivi]) => (
              <CarteSuiviDossier key={id} suivi={suivi} compact surAppui={() => surOuvrir(id)} />
            ))}
          </div>
        ) : (
          <Squelette>
            <div className="squelette-bloc accueil-squelette-suivi" />
          </Squelette>
        )}
      </BasculeEtats>
    </TailleAnimee>
  );
}

function _Entete({ utilisateur, surCloche }: { utilisateur: Utilisateur; surCloche: () => void }) {
  // The image's alternative text already gives the name, hence the visible word beside it is
  // hidden from screen readers, which would otherwise say it twice.
  return (
    <EnteteNavy>
      <div className="accueil-entete-marque">
        <img className="accueil-embleme" src={EMBLEME} alt="Velora" height={24} />
        <span className="accueil-nom-app" aria-hidden="true">
          Velora
        </span>
        <_Cloche surAppui={surCloche} />
      </div>
      <h1 className="accueil-salutation">{salutation(utilisateur.prenom)}</h1>
      <p className="accueil-apercu">Voici un aperçu de votre activité aujourd’hui.</p>
    </EnteteNavy>
  );
}

/**
 * Reads the unread count itself, so the header does not have to pass it down. The same sentence
 * serves as tooltip and as hidden name, while the badge gets its own short text.
 */
function _Cloche({ surAppui }: { surAppui: () => void }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a module-private view: a component for all its underscore
  const nonLues = useCompteurNotifications((compteur) => compteur.nonLues);
  const infobulle = infobulleCloche(nonLues);
  return (
    // Named by a hidden text rather than a label: the badge's visible count is no part of the name.
    <button type="button" className="accueil-cloche" title={infobulle} onClick={surAppui}>
      <span className="visuellement-cache">{infobulle}</span>
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      <span className="accueil-cloche-badge" aria-hidden="true">
        <BadgeAnime texte={badgeCloche(nonLues)} couleur={Couleurs.erreur} />
      </span>
    </button>
  );
}

/**
 * Four tiles for both roles: three counts by status, then the month's billing for staff or the
 * finished files for a client.
 */
function _GrilleTuiles({
  etat,
  interne,
  chargement,
  ouvrir,
}: {
  etat: EtatAccueil | undefined;
  interne: boolean;
  chargement: boolean;
  ouvrir: (chemin: string) => void;
}) {
  const tableau = etat?.tableau;
  // Builds a tile for one status. The category gives both the count and the filter in the link, so
  // the list opened matches the figure pressed.
  const compte = (
    categorie: CategorieStatut,
    libelle: string,
    icone: string,
    couleur: string,
  ): ReactNode => {
    // Undefined means the counts are not known, which differs from zero: 0 shows as "0", undefined
    // as a dash. The placeholder needs both a first load under way and no counts, so a load that
    // ended without them falls back to the dash.
    const nombre = tableau?.totalCategorie(categorie);
    return (
      <TuileKpi
        icone={icone}
        couleur={couleur}
        libelle={libelle}
        valeur={nombre === undefined ? '—' : String(nombre)}
        nombre={nombre}
        chargement={chargement && tableau === undefined}
        onClick={() => ouvrir(`/dossiers?filtre=${categorie.nom}`)}
      />
    );
  };
  const facturation = etat?.facturation;
  // May be undefined, hence the optional reads below. The second line and its good or bad tone
  // come from this one result and cannot disagree.
  const evolution = evolutionFacturation(facturation);
  const tuiles = [
    compte(CategorieStatut.enCours, 'Dossiers en cours', refreshOutline, Couleurs.bleuEnCours),
    compte(CategorieStatut.piecesManquantes, 'Pièces manquantes', warningOutline, Couleurs.ambre),
    compte(
      CategorieStatut.aTransmettre,
      interne ? 'À transmettre' : 'En préparation',
      paperPlaneOutline,
      Couleurs.violet,
    ),
    interne ? (
      <TuileKpi
        icone={logoEuro}
        couleur={Couleurs.vert}
        libelle="Facturé ce mois-ci"
        valeur={eurosCompact(facturation?.montantMois)}
        secondeLigne={evolution?.texte}
        bonneNouvelle={evolution?.bonne}
        chargement={chargement && facturation === undefined}
        onClick={() => ouvrir('/compte/factures')}
      />
    ) : (
      compte(CategorieStatut.termine, 'Terminés', checkmarkCircleOutline, Couleurs.vert)
    ),
  ];
  // The index is a sufficient key because the array always has four entries in a fixed order; only
  // the content of a place depends on the role.
  return (
    <div className="accueil-tuiles">
      {tuiles.map((tuile, i) => (
        <ApparitionEchelonnee key={i} index={i} className="accueil-tuile">
          {tuile}
        </ApparitionEchelonnee>
      ))}
    </div>
  );
}

/** "Nouveau dossier" needs the server, off line it says why not; the scanner's queue waits for it. */
function _Raccourcis({
  raison,
  surNouveau,
  surScanner,
}: {
  raison: string | undefined;
  surNouveau: () => void;
  surScanner: () => void;
}) {
  // One value drives the press effect, the disabled state and the sentence below, so the button is
  // never disabled without its reason being shown. The scanner button does not depend on it.
  return (
    <div className="accueil-raccourcis">
      <Pressable actif={raison === undefined}>
        <IonButton expand="block" disabled={raison !== undefined} onClick={surNouveau}>
          <IonIcon slot="start" icon={folderOpen} aria-hidden="true" />
          Nouveau dossier
        </IonButton>
      </Pressable>
      <Pressable>
        <IonButton expand="block" fill="outline" onClick={surScanner}>
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
          Scanner
        </IonButton>
      </Pressable>
      {raison !== undefined && <p className="action-serveur-raison accueil-raison">{raison}</p>}
    </div>
  );
}

function _Message({ texte }: { texte: string }) {
  return <p className="accueil-message">{texte}</p>;
}

/**
 * Shows the files in one of four states: loading, unavailable, empty or list.
 */
function _CarteDossiers({
  interne,
  dossiers,
  echec,
  surVoirTout,
  surOuvrir,
}: {
  interne: boolean;
  dossiers: readonly DossierResume[] | undefined;
  echec: boolean;
  surVoirTout: () => void;
  surOuvrir: (dossier: DossierResume) => void;
}) {
  // Set together in every branch: the key names the state that the content shows, and
  // `BasculeEtats` receives both.
  let cle: string;
  let contenu: ReactNode;
  // Undefined means no list has been obtained, an empty array means there is nothing to list.
  // `echec` counts only in the first case, so a list kept from an earlier load stays visible even
  // if the flag is set.
  if (dossiers === undefined) {
    cle = echec ? 'indisponible' : 'chargement';
    contenu = echec ? (
      <_Message texte="Dossiers indisponibles pour le moment." />
    ) : (
      <Squelette>
        <div className="accueil-squelette-lignes">
          {[0, 1, 2].map((i) => (
            <div key={i} className="squelette-bloc accueil-squelette-ligne" />
          ))}
        </div>
      </Squelette>
    );
  } else if (dossiers.length === 0) {
    cle = 'vide';
    contenu = (
      <_Message
        texte={
          interne
            ? 'Aucun dossier urgent. Tout est sous contrôle.'
            : 'Aucun dossier pour le moment.'
        }
      />
    );
  } else {
    // The key does not depend on the files, so a reload that changes the list remains in the same
    // state.
    cle = 'liste';
    contenu = (
      <ul className="accueil-dossiers-liste">
        {dossiers.map((dossier) => (
          <li key={dossier.id}>
            <LigneDossier dossier={dossier} onClick={() => surOuvrir(dossier)} />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <section className="carte accueil-dossiers">
      <div className="accueil-dossiers-entete">
        <IonIcon
          icon={interne ? flame : folderOutline}
          style={{ color: interne ? Couleurs.erreur : Couleurs.bleu }}
          aria-hidden="true"
        />
        <h2 className="accueil-dossiers-titre">{interne ? 'Dossiers urgents' : 'Mes dossiers'}</h2>
        <IonButton fill="clear" size="small" onClick={surVoirTout}>
          Voir tout
        </IonButton>
      </div>
      <TailleAnimee>
        <BasculeEtats cle={cle}>{contenu}</BasculeEtats>
      </TailleAnimee>
    </section>
  );
}

function _CarteNumeroClient({
  fiche,
  chargement,
}: {
  fiche: FicheClient | undefined;
  chargement: boolean;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a module-private view: a component for all its underscore
  const partage = usePartage();
  // An empty number becomes undefined, because `??` in the markup would let an empty string
  // through and show a blank. With '' and loading over, the card shows a dash and no copy button.
  const numero = fiche?.numeroClient || undefined;
  // Both outcomes are handled in a single `then`, so the error message answers a failed copy only,
  // not an exception from the success branch. The vibration and the confirmation wait until the
  // copy has succeeded.
  const copier = (texte: string) =>
    partage.copier(texte).then(
      () => {
        Haptique.succes();
        afficherMessage(MESSAGE_NUMERO_COPIE);
      },
      (erreur: unknown) => afficherMessage(texteErreur(erreur), { erreur: true }),
    );
  // Without a record the circle shows "?" and the number an ellipsis during the first load, then a
  // dash. The count of files needs only the record, while the copy button also needs a number.
  return (
    <section className="carte accueil-numero" aria-label="Mon numéro client">
      <Initiales texte={fiche?.initiales || '?'} diametre={38} />
      <div className="accueil-numero-textes">
        <span className="accueil-numero-libelle">Mon numéro client</span>
        <span className="accueil-numero-valeur">{numero ?? (chargement ? '…' : '—')}</span>
        {fiche && (
          <span className="accueil-numero-dossiers">
            {pluriel(nombreDossiersFiche(fiche), 'dossier')}
          </span>
        )}
      </div>
      {fiche && numero && (
        <IonButton
          fill="clear"
          aria-label="Copier le numéro client"
          title="Copier le numéro client"
          onClick={() => void copier(numero)}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      )}
    </section>
  );
}
