import { lazy, Suspense, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonLabel, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { useAuth } from './lib/dependances';

const ProvisoireScreen = lazy(() => import('./screens/provisoire'));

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

/** One entry of the tab bar. */
export type Onglet = {
  libelle: string;
  icone: string;
  iconeSelection: string;
  central: boolean;
  chemin: string;
};

/** The tab bar's entries for a user, or for nobody. */
export function ongletsPour(utilisateur: Personne | undefined): readonly Onglet[] {
  const interne = utilisateur?.estInterne ?? false;
  return [
    { libelle: 'Accueil', icone: 'home-outline', iconeSelection: 'home', central: false, chemin: '/accueil' },
    { libelle: 'Dossiers', icone: 'folder-outline', iconeSelection: 'folder', central: false, chemin: '/dossiers' },
    { libelle: 'Scanner', icone: 'scan-outline', iconeSelection: 'scan', central: true, chemin: '/scanner' },
    interne
      ? { libelle: 'Clients', icone: 'people-outline', iconeSelection: 'people', central: false, chemin: '/clients' }
      : { libelle: 'Mon espace', icone: 'person-outline', iconeSelection: 'person', central: false, chemin: '/clients' },
    { libelle: 'Plus', icone: 'ellipsis-horizontal', iconeSelection: 'ellipsis-horizontal', central: false, chemin: '/compte' },
  ];
}

type Page = { chemin: string; titre: string };

function page(chemin: string, titre: string): Page {
  return { chemin, titre };
}

function routeDossier(chemin: string): Page[] {
  return [page(chemin, 'Dossier'), page(`${chemin}/ajouter`, 'Ajouter des pièces'), page(`${chemin}/lien-depot`, 'Lien de dépôt')];
}

function routeFactures(chemin: string, titre = 'Factures'): Page[] {
  return [page(chemin, titre), page(`${chemin}/:factureId`, 'Facture')];
}

// Static segments come before parameters so that "nouveau" is never read as a client id.
const PAGES_ONGLETS: readonly Page[] = [
  page('/accueil', 'Accueil'),
  page('/accueil/notifications', 'Notifications'),
  page('/accueil/nouveau-dossier', 'Nouveau dossier'),
  page('/accueil/a-verifier', 'Pièces à vérifier'),
  ...routeDossier('/accueil/dossiers/:dossierId'),
  page('/dossiers', 'Dossiers'),
  ...routeDossier('/dossiers/:dossierId'),
  page('/scanner', 'Scanner'),
  ...routeDossier('/scanner/dossiers/:dossierId'),
  page('/clients', 'Clients'),
  page('/clients/nouveau', 'Nouveau client'),
  ...routeDossier('/clients/moi/dossiers/:dossierId'),
  ...routeFactures('/clients/moi/factures', 'Mes factures'),
  page('/clients/:id', 'Fiche client'),
  page('/clients/:id/modifier', 'Modifier le client'),
  ...routeDossier('/clients/:id/dossiers/:dossierId'),
  ...routeFactures('/clients/:id/factures'),
  page('/compte', 'Compte'),
  page('/compte/mot-de-passe', 'Mot de passe'),
  page('/compte/preferences', 'Préférences'),
  page('/compte/notifications', 'Notifications'),
  ...routeDossier('/compte/dossiers/:dossierId'),
  ...routeFactures('/compte/factures'),
];

function Differe({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

function Coque() {
  const auth = useAuth();
  const onglets = ongletsPour(auth.utilisateur);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {PAGES_ONGLETS.map((p) => (
          <Route
            key={p.chemin}
            path={p.chemin}
            element={
              <Differe>
                <ProvisoireScreen titre={p.titre} />
              </Differe>
            }
          />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {onglets.map((o) => (
          <IonTabButton key={o.chemin} tab={o.chemin} href={o.chemin}>
            <IonLabel>{o.libelle}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

/** Applies the redirect rule after every navigation and every change of session or intro flag. */
function GardeNavigation({
  introTerminee,
  brancherNavigation,
}: {
  introTerminee: boolean;
  brancherNavigation: (aller: (chemin: string) => void) => void;
}) {
  const auth = useAuth();
  const routeur = useIonRouter();
  const { pathname } = useLocation();
  const etat: EtatNavigation = { pret: auth.pret, introTerminee, utilisateur: auth.utilisateur };
  const cible = redirection(etat, pathname);

  const routeurRef = useRef(routeur);
  routeurRef.current = routeur;

  useEffect(() => {
    if (cible !== undefined) routeurRef.current.push(cible, 'root', 'replace');
  }, [cible]);

  useEffect(() => {
    brancherNavigation((chemin) => routeurRef.current.push(chemin, 'forward', 'push'));
  }, [brancherNavigation]);

  return null;
}

export type ProprietesRouteur = {
  introTerminee: boolean;
  brancherNavigation: (aller: (chemin: string) => void) => void;
};

/** The whole route tree, with the access rules applied on every change. */
export function RouteurOrnane({ introTerminee, brancherNavigation }: ProprietesRouteur) {
  return (
    <IonReactRouter>
      <GardeNavigation introTerminee={introTerminee} brancherNavigation={brancherNavigation} />
      <IonRouterOutlet>
        <Route path="/demarrage" element={<Differe><ProvisoireScreen titre="Démarrage" /></Differe>} />
        <Route path="/connexion" element={<Differe><ProvisoireScreen titre="Connexion" /></Differe>} />
        <Route path="/documents/:documentId" element={<Differe><ProvisoireScreen titre="Document" /></Differe>} />
        <Route path="/*" element={<Coque />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
