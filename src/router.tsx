import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, generatePath, matchPath, useLocation, useParams } from 'react-router-dom';
import {
  ellipsisHorizontal,
  folder,
  folderOutline,
  home,
  homeOutline,
  people,
  peopleOutline,
  personCircle,
  personCircleOutline,
  scan,
  scanOutline,
} from 'ionicons/icons';
import { composantDiffere } from './lib/composant_differe';
import { ecranDossier } from './screens/dossiers/dossier_differe';
import { ecranVisionneuse } from './screens/documents/visionneuse_differee';
import { useAuth, useServicesArrives, useSession } from './dependances';
import { CategorieStatut } from './models/dossier';
import { IntroScreen } from './screens/intro_screen';
import type { prechargerAccueil as PrechargerAccueil } from './screens/accueil/accueil_screen';
import type { Onglet } from './widgets/barre_navigation';

// The sign-in screen or the tab shell with its home tab follows the intro. All
// are fetched while it plays, the sign-in screen first so that the shell never
// holds it back; a failed early fetch is tried again when the screen is needed.
// A screen already here is drawn at once, without the wait React gives a lazy
// one. The fetch starts from the entry point, not on import, so tests load
// nothing extra.
const connexion = composantDiffere(() =>
  import('./screens/auth/connexion_screen').then((m) => m.ConnexionScreen),
);
const coque = composantDiffere(() => import('./widgets/barre_navigation').then((m) => m.Coque));
// Kept once the dashboard's module is here, so that its load can start within the move to it.
let prechargerAccueil: typeof PrechargerAccueil | undefined;
const accueil = composantDiffere(() =>
  import('./screens/accueil/accueil_screen').then((m) => {
    prechargerAccueil = m.prechargerAccueil;
    return m.AccueilScreen;
  }),
);

/** Starts fetching the screens that follow the intro; called once by the entry point. */
export function prechargerEcransSuivants(): Promise<unknown> {
  return connexion
    .precharger()
    .catch(() => undefined)
    .then(coque.precharger)
    .catch(() => undefined)
    .then(accueil.precharger)
    .catch(() => undefined);
}
const ConnexionScreen = connexion.Composant;
const Coque = coque.Composant;
const AccueilScreen = accueil.Composant;
const ecransFactures = () => import('./screens/factures/factures_screen');
const FacturesScreen = lazy(() => ecransFactures().then((m) => ({ default: m.FacturesScreen })));
const FactureScreen = lazy(() => ecransFactures().then((m) => ({ default: m.FactureScreen })));
const NotificationsScreen = lazy(() =>
  import('./screens/notifications/notifications_screen').then((m) => ({
    default: m.NotificationsScreen,
  })),
);
const CompteScreen = lazy(() =>
  import('./screens/compte/compte_screen').then((m) => ({ default: m.CompteScreen })),
);
const MotDePasseScreen = lazy(() =>
  import('./screens/compte/mot_de_passe_screen').then((m) => ({ default: m.MotDePasseScreen })),
);
const PreferencesScreen = lazy(() =>
  import('./screens/compte/preferences_screen').then((m) => ({ default: m.PreferencesScreen })),
);
const ListeDossiersScreen = lazy(() =>
  import('./screens/dossiers/liste_dossiers_screen').then((m) => ({
    default: m.ListeDossiersScreen,
  })),
);
const LienDepotScreen = lazy(() =>
  import('./screens/dossiers/lien_depot_screen').then((m) => ({ default: m.LienDepotScreen })),
);

const ListeClientsScreen = lazy(() =>
  import('./screens/clients/liste_clients_screen').then((m) => ({
    default: m.ListeClientsScreen,
  })),
);
const MonEspaceScreen = lazy(() =>
  import('./screens/clients/mon_espace_screen').then((m) => ({ default: m.MonEspaceScreen })),
);
const FicheClientScreen = lazy(() =>
  import('./screens/clients/fiche_client_screen').then((m) => ({ default: m.FicheClientScreen })),
);
const FormulaireClientScreen = lazy(() =>
  import('./screens/clients/formulaire_client_screen').then((m) => ({
    default: m.FormulaireClientScreen,
  })),
);
const ScannerScreen = lazy(() =>
  import('./screens/scanner/scanner_screen').then((m) => ({ default: m.ScannerScreen })),
);
const ChoixClientScreen = lazy(() =>
  import('./screens/scanner/choix_screens').then((m) => ({ default: m.ChoixClientScreen })),
);
const ChoixDossierScreen = lazy(() =>
  import('./screens/scanner/choix_screens').then((m) => ({ default: m.ChoixDossierScreen })),
);
const ChoixNouveauDossierScreen = lazy(() =>
  import('./screens/dossiers/choix_nouveau_dossier_screen').then((m) => ({
    default: m.ChoixNouveauDossierScreen,
  })),
);
const NouveauDossierScreen = lazy(() =>
  import('./screens/dossiers/nouveau_dossier_screen').then((m) => ({
    default: m.NouveauDossierScreen,
  })),
);
const DocumentsAVerifierScreen = lazy(() =>
  import('./screens/documents/documents_a_verifier_screen').then((m) => ({
    default: m.DocumentsAVerifierScreen,
  })),
);

/** Who the access rules look at: only the staff flag matters to them. */
type Personne = { readonly estInterne: boolean };

/** What the redirect rule reads: the session state and the intro flag. */
export type EtatNavigation = {
  pret: boolean;
  introTerminee: boolean;
  utilisateur: Personne | undefined;
};

/** Where the router must go instead of `chemin` (the path without its query), or undefined to stay. */
export function redirection(etat: EtatNavigation, chemin: string): string | undefined {
  if (!etat.pret || !etat.introTerminee) return chemin === '/demarrage' ? undefined : '/demarrage';
  if (!etat.utilisateur) return chemin === '/connexion' ? undefined : '/connexion';
  if (chemin === '/connexion' || chemin === '/demarrage') return '/accueil';
  if (!etat.utilisateur.estInterne && routeInterne(chemin)) return '/clients';
  return undefined;
}

/** Whether a location is reserved to agency staff. */
export function routeInterne(chemin: string): boolean {
  if (chemin.endsWith('/lien-depot')) return true;
  if (chemin.startsWith('/clients/moi/')) return false;
  if (chemin.endsWith('/nouveau-dossier')) return true;
  if (chemin.endsWith('/a-verifier')) return true;
  if (chemin === '/clients/nouveau') return true;
  return /^\/clients\/[^/]+\/(modifier|factures)/.test(chemin);
}

const ONGLET_CLIENTS: Onglet = {
  libelle: 'Clients',
  icone: peopleOutline,
  iconeSelection: people,
  central: false,
  chemin: '/clients',
};
const ONGLET_ESPACE: Onglet = {
  libelle: 'Mon espace',
  icone: personCircleOutline,
  iconeSelection: personCircle,
  central: false,
  chemin: '/clients',
};
const ONGLETS_COMMUNS: readonly Onglet[] = [
  {
    libelle: 'Accueil',
    icone: homeOutline,
    iconeSelection: home,
    central: false,
    chemin: '/accueil',
  },
  {
    libelle: 'Dossiers',
    icone: folderOutline,
    iconeSelection: folder,
    central: false,
    chemin: '/dossiers',
  },
  {
    libelle: 'Scanner',
    icone: scanOutline,
    iconeSelection: scan,
    central: true,
    chemin: '/scanner',
  },
];
const ONGLET_PLUS: Onglet = {
  libelle: 'Plus',
  icone: ellipsisHorizontal,
  iconeSelection: ellipsisHorizontal,
  central: false,
  chemin: '/compte',
};
const ONGLETS_AGENT = Object.freeze([...ONGLETS_COMMUNS, ONGLET_CLIENTS, ONGLET_PLUS]);
const ONGLETS_CLIENT = Object.freeze([...ONGLETS_COMMUNS, ONGLET_ESPACE, ONGLET_PLUS]);

/** The tab bar's entries for a user, or for nobody. */
export function ongletsPour(utilisateur: Personne | undefined): readonly Onglet[] {
  return utilisateur?.estInterne ? ONGLETS_AGENT : ONGLETS_CLIENT;
}

/** The case-file list's filters read from its query: a category by its exact name, and urgent only. */
export function filtreDossiers(requete: string): {
  categorie: CategorieStatut | undefined;
  urgentes: boolean;
} {
  const parametres = new URLSearchParams(requete);
  const cle = parametres.get('filtre');
  return {
    categorie: cle === null ? undefined : CategorieStatut.depuisCle(cle),
    urgentes: parametres.get('priorite') === 'urgent',
  };
}

// Paths that only lead elsewhere.
const ALIAS: Readonly<Record<string, string>> = {
  '/notifications': '/accueil/notifications',
  '/plus': '/compte',
};

/** What a page of the tree receives: its path parameters, its query and who is signed in. */
type Contexte = {
  parametres: Readonly<Record<string, string | undefined>>;
  requete: string;
  interne: boolean;
};

type Page = { chemin: string; ecran: (c: Contexte) => ReactNode };

/** A list path of the tree with the page's own parameters put in, such as the client's id. */
function listePour(cheminListe: string, c: Contexte): string {
  return generatePath(cheminListe, c.parametres);
}

const DossierScreen = ecranDossier.Composant;
const VisionneuseDocumentScreen = ecranVisionneuse.Composant;

function routeDossier(chemin: string, cheminListe: string): Page[] {
  return [
    {
      chemin,
      ecran: (c) => (
        <DossierScreen
          dossierId={c.parametres.dossierId ?? ''}
          cheminRetour={listePour(cheminListe, c)}
        />
      ),
    },
    {
      chemin: `${chemin}/ajouter`,
      ecran: (c) => (
        <ScannerScreen
          dossierId={c.parametres.dossierId ?? ''}
          retour={`${listePour(cheminListe, c)}/${c.parametres.dossierId ?? ''}`}
        />
      ),
    },
    {
      chemin: `${chemin}/lien-depot`,
      ecran: (c) => (
        <LienDepotScreen
          dossierId={c.parametres.dossierId ?? ''}
          cheminDossier={`${listePour(cheminListe, c)}/${c.parametres.dossierId ?? ''}`}
        />
      ),
    },
  ];
}

// Under a client's record the list is that client's, with or without the query.
function routeFactures(
  chemin: string,
  cheminListe: string,
  { titre = 'Factures', selonRole = false }: { titre?: string; selonRole?: boolean } = {},
): Page[] {
  const titreListe = (c: Contexte) => (selonRole && !c.interne ? 'Mes factures' : titre);
  return [
    {
      chemin,
      ecran: (c) => (
        <FacturesScreen
          cheminBase={listePour(cheminListe, c)}
          client={new URLSearchParams(c.requete).get('client') ?? c.parametres.id}
          titre={titreListe(c)}
        />
      ),
    },
    {
      chemin: `${chemin}/:factureId`,
      ecran: (c) => (
        <FactureScreen
          factureId={c.parametres.factureId ?? ''}
          cheminRetour={listePour(cheminListe, c)}
        />
      ),
    },
  ];
}

function listeDossiers(c: Contexte) {
  const { categorie, urgentes } = filtreDossiers(c.requete);
  return <ListeDossiersScreen categorie={categorie} urgentes={urgentes} />;
}

// Static segments come before parameters so that "nouveau" or "moi" is never read as a client id.
const PAGES_ONGLETS: readonly Page[] = [
  { chemin: '/accueil', ecran: () => <AccueilScreen /> },
  { chemin: '/accueil/notifications', ecran: () => <NotificationsScreen racine="/accueil" /> },
  {
    chemin: '/accueil/nouveau-dossier',
    ecran: () => (
      <ChoixNouveauDossierScreen
        base="/accueil"
        retour="/accueil"
        cheminClients="/accueil/choix-client"
        cheminSaisie="/accueil/saisie/nouveau-dossier"
      />
    ),
  },
  {
    chemin: '/accueil/choix-client',
    ecran: () => <ChoixClientScreen retour="/accueil/nouveau-dossier" />,
  },
  {
    chemin: '/accueil/saisie/nouveau-dossier',
    ecran: () => <NouveauDossierScreen retour="/accueil/nouveau-dossier" />,
  },
  { chemin: '/accueil/a-verifier', ecran: () => <DocumentsAVerifierScreen /> },
  ...routeDossier('/accueil/dossiers/:dossierId', '/accueil/dossiers'),
  { chemin: '/dossiers', ecran: listeDossiers },
  ...routeDossier('/dossiers/:dossierId', '/dossiers'),
  { chemin: '/scanner', ecran: () => <ScannerScreen /> },
  { chemin: '/scanner/choix-client', ecran: () => <ChoixClientScreen retour="/scanner" /> },
  {
    chemin: '/scanner/choix-dossier',
    ecran: () => (
      <ChoixDossierScreen retour="/scanner" cheminSaisie="/scanner/saisie/nouveau-dossier" />
    ),
  },
  {
    chemin: '/scanner/saisie/nouveau-dossier',
    ecran: () => <NouveauDossierScreen retour="/scanner" />,
  },
  ...routeDossier('/scanner/dossiers/:dossierId', '/scanner/dossiers'),
  {
    chemin: '/clients',
    ecran: (c) => (c.interne ? <ListeClientsScreen /> : <MonEspaceScreen />),
  },
  { chemin: '/clients/nouveau', ecran: () => <FormulaireClientScreen /> },
  ...routeDossier('/clients/moi/dossiers/:dossierId', '/clients/moi/dossiers'),
  ...routeFactures('/clients/moi/factures', '/clients/moi/factures', { titre: 'Mes factures' }),
  {
    chemin: '/clients/:id',
    ecran: (c) => <FicheClientScreen clientId={c.parametres.id ?? ''} />,
  },
  {
    chemin: '/clients/:id/modifier',
    ecran: (c) => <FormulaireClientScreen clientId={c.parametres.id ?? ''} />,
  },
  ...routeDossier('/clients/:id/dossiers/:dossierId', '/clients/:id/dossiers'),
  ...routeFactures('/clients/:id/factures', '/clients/:id/factures'),
  { chemin: '/compte', ecran: () => <CompteScreen /> },
  { chemin: '/compte/mot-de-passe', ecran: () => <MotDePasseScreen /> },
  { chemin: '/compte/preferences', ecran: () => <PreferencesScreen /> },
  { chemin: '/compte/notifications', ecran: () => <NotificationsScreen racine="/compte" /> },
  ...routeDossier('/compte/dossiers/:dossierId', '/compte/dossiers'),
  ...routeFactures('/compte/factures', '/compte/factures', { selonRole: true }),
];

const PAGE_DOCUMENT: Page = {
  chemin: '/documents/:documentId',
  ecran: (c) => <VisionneuseDocumentScreen documentId={c.parametres.documentId ?? ''} />,
};

const CHEMINS_CONNUS = [
  '/demarrage',
  '/connexion',
  PAGE_DOCUMENT.chemin,
  ...PAGES_ONGLETS.map((p) => p.chemin),
];

// The outlet matches routes whatever the letter case, as "/clients/NOUVEAU" for
// "/clients/nouveau", which the access rules, written on exact paths, would let through.
function estConnu(chemin: string): boolean {
  const motif = CHEMINS_CONNUS.find((m) => matchPath(m, chemin) !== null);
  return motif !== undefined && matchPath({ path: motif, caseSensitive: true }, chemin) !== null;
}

/**
 * Where a navigation to `chemin` (query included) must go instead, or undefined:
 * the redirect rule first, on the path without its trailing slashes, then the
 * paths that only lead elsewhere; a path of no route leads home.
 */
export function destination(etat: EtatNavigation, chemin: string): string | undefined {
  const coupure = chemin.indexOf('?');
  const brut = coupure < 0 ? chemin : chemin.slice(0, coupure);
  const requete = coupure < 0 ? '' : chemin.slice(coupure);
  const lieu = brut.replace(/(.)\/+$/, '$1');
  const detour = redirection(etat, lieu);
  if (detour !== undefined) return detour;
  const alias = ALIAS[lieu] ?? (estConnu(lieu) ? undefined : '/accueil');
  if (alias !== undefined) return alias + requete;
  return lieu === brut ? undefined : lieu + requete;
}

/** Renders one page of the tree with what it reads from the location and the session. */
function Afficher({ page }: { page: Page }) {
  const parametres = useParams();
  const { pathname, search } = useLocation();
  const interne = useAuth((auth) => auth.utilisateur?.estInterne ?? false);
  // Pages kept in a stack are drawn again on every navigation, with the location
  // of whichever page is shown: each keeps the query it had when it was shown.
  const [requete, setRequete] = useState(search);
  if (requete !== search && estAffichee(page.chemin, parametres, pathname)) setRequete(search);
  return <Differe>{page.ecran({ parametres, requete, interne })}</Differe>;
}

function estAffichee(motif: string, parametres: Contexte['parametres'], pathname: string): boolean {
  const correspondance = matchPath(motif, pathname);
  return (
    correspondance !== null &&
    Object.entries(correspondance.params).every(([nom, valeur]) => parametres[nom] === valeur)
  );
}

function Differe({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

function element(Composant: ComponentType) {
  return (
    <Differe>
      <Composant />
    </Differe>
  );
}

/**
 * Applies the redirect rule after every navigation and every change of the
 * session or the intro flag, always as a root navigation: Ionic only shows the
 * tab shell after leaving /connexion that way.
 */
function GardeNavigation({ introTerminee, brancherNavigation }: ProprietesRouteur) {
  const pret = useSession((session) => session.pret);
  const utilisateur = useSession((session) => session.utilisateur);
  const services = useServicesArrives();
  const routeur = useIonRouter();
  const { pathname, search } = useLocation();
  const etat: EtatNavigation = { pret, introTerminee, utilisateur };
  const cible = destination(etat, pathname + search);

  const routeurRef = useRef(routeur);
  const etatRef = useRef(etat);
  const servicesRef = useRef(services);
  useEffect(() => {
    routeurRef.current = routeur;
    etatRef.current = etat;
    servicesRef.current = services;
  });

  useEffect(() => {
    if (cible === undefined) return;
    const connecte = etatRef.current.utilisateur;
    const publication = servicesRef.current;
    // The dashboard's requests leave with the move to it, not once the tab shell
    // is built: the move renders the shell in this same task.
    if (cible === '/accueil' && connecte && publication) {
      prechargerAccueil?.(publication.dependances, publication.compteur(), connecte.estInterne);
    }
    routeurRef.current.push(cible, 'root', 'replace');
  }, [cible]);

  useEffect(() => {
    return brancherNavigation((chemin) => {
      const detour = destination(etatRef.current, chemin);
      if (detour !== undefined) routeurRef.current.push(detour, 'root', 'replace');
      else routeurRef.current.push(chemin, 'forward', 'push');
    });
  }, [brancherNavigation]);

  return null;
}

export type ProprietesRouteur = {
  introTerminee: boolean;
  brancherNavigation: (aller: (chemin: string) => void) => () => void;
};

// The two screens of a signed-out or starting app; every other path is shown inside the tab shell.
const HORS_COQUE = new Set(['/demarrage', '/connexion']);

/**
 * The intro and the sign-in screen have their own outlet; the tab shell holds
 * every other page, the document viewer included (shown above the tabs, without
 * the bar), so that opening a document never loses the tabs' stacks. Ionic
 * cannot reveal a shell nested under a catch-all route of an outer outlet once
 * it has left it, hence the shell is not a route of its own.
 */
function Vues() {
  const { pathname } = useLocation();
  const onglets = useSession((session) => ongletsPour(session.utilisateur));
  if (HORS_COQUE.has(pathname)) {
    return (
      <IonRouterOutlet>
        <Route path="/demarrage" element={<IntroScreen />} />
        <Route path="/connexion" element={element(ConnexionScreen)} />
      </IonRouterOutlet>
    );
  }
  return (
    <Differe>
      <Coque
        onglets={onglets}
        pile={
          <IonRouterOutlet>
            {[...PAGES_ONGLETS, PAGE_DOCUMENT].map((page) => (
              <Route key={page.chemin} path={page.chemin} element={<Afficher page={page} />} />
            ))}
          </IonRouterOutlet>
        }
      />
    </Differe>
  );
}

/**
 * The redirect rule applied to the start location, before the first render, so
 * that no page is built for a location that the intro replaces at once.
 */
export function redirectionInitiale(
  etat: EtatNavigation,
  historique: Pick<History, 'replaceState'> = window.history,
  chemin: string = window.location.pathname,
): void {
  const cible = redirection(etat, chemin);
  if (cible !== undefined) historique.replaceState(null, '', cible);
}

/** The whole route tree, with the access rules applied on every change. */
export function RouteurOrnane(proprietes: ProprietesRouteur) {
  return (
    <IonReactRouter>
      <GardeNavigation {...proprietes} />
      <Vues />
    </IonReactRouter>
  );
}
