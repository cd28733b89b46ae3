// The smallest Ionic React app with five tabs: the yardstick the bench compares Velora to.
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { documents, folder, home, notifications, person } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/**
 * Feeds both the routes and the tab bar. Each `chemin` is at once the React key, the route's path,
 * the tab's name and its link, so changing it here keeps the tab and its page together.
 */
const ONGLETS = [
  { chemin: '/un', titre: 'Un', icone: home },
  { chemin: '/deux', titre: 'Deux', icone: folder },
  { chemin: '/trois', titre: 'Trois', icone: documents },
  { chemin: '/quatre', titre: 'Quatre', icone: person },
  { chemin: '/cinq', titre: 'Cinq', icone: notifications },
];

// Only the case-file and preview benches open these; lazy, so the first tab stays the yardstick it was.
const CarteBanc = lazy(() => import('./banc_dossier').then((m) => ({ default: m.CarteBanc })));
/**
 * React.lazy expects a module with a default export, while these pages are named exports, hence
 * the small wrapper object. This import names the same module as the card's, so it is loaded once
 * for both.
 */
const DossierBanc = lazy(() => import('./banc_dossier').then((m) => ({ default: m.DossierBanc })));
const ApercuBanc = lazy(() => import('./banc_apercu').then((m) => ({ default: m.ApercuBanc })));

/**
 * The IonPage wrapper is what the router outlet animates and hides when the tab changes; a plain
 * element would break the transitions.
 */
function Page({ titre }: { titre: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{titre}</IonContent>
    </IonPage>
  );
}

/**
 * The tab bar and the outlet must both sit inside IonTabs for the tabs to drive the routes. Each
 * lazy page has its own Suspense, with nothing shown while it loads, so the rest of the app stays
 * in place. `/banc/:id` takes a single segment, so `/banc/apercu/7` reaches only the preview
 * route. The redirect from `/` replaces the history entry, so going back does not land on it
 * again.
 */
function Application() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {ONGLETS.map((onglet) => (
              <Route
                key={onglet.chemin}
                path={onglet.chemin}
                element={<Page titre={onglet.titre} />}
              />
            ))}
            <Route
              path="/banc"
              element={
                <Suspense fallback={null}>
                  <CarteBanc />
                </Suspense>
              }
            />
            <Route
              path="/banc/:id"
              element={
                <Suspense fallback={null}>
                  <DossierBanc />
                </Suspense>
              }
            />
            <Route
              path="/banc/apercu/:id"
              element={
                <Suspense fallback={null}>
                  <ApercuBanc />
                </Suspense>
              }
            />
            <Route path="/" element={<Navigate to="/un" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {ONGLETS.map((onglet) => (
              <IonTabButton key={onglet.chemin} tab={onglet.chemin} href={onglet.chemin}>
                <IonIcon icon={onglet.icone} aria-hidden="true" />
                <IonLabel>{onglet.titre}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

// Has to run before the first render, as Ionic's components read this configuration when they
// start. Fixing the mode gives the same Material Design look on every platform.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Application />);
