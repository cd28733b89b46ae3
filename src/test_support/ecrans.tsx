import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route } from 'react-router-dom';
import { FournisseurDependances, type Dependances } from '../dependances';
import { FournisseurPagesRepondantes } from '../lib/pages_repondantes';
import { Notifier } from '../lib/notifier';
import { creerClientRequetes } from '../services/requetes';

/**
 * A queue with nothing queued that never announces an upload, on line or not:
 * the screens read the connectivity through it.
 */
export function fileConnectee(enLigne = true) {
  return Object.assign(new Notifier(), {
    enLigne,
    envois: Object.freeze([]),
    succes: () => () => {},
  });
}

/** Only the services a test's screens use, each as little of it as they call. */
type DependancesDeTest = { [Service in keyof Dependances]?: unknown };

type Ecrans = {
  /** Where the app stands when it is drawn. */
  depart: string;
  /** The pages by their route's path. */
  routes: Record<string, ReactNode>;
  dependances: DependancesDeTest;
  /** For pages opened to answer, or that open such pages. */
  pagesRepondantes?: boolean;
  /** Drawn in the router beside the pages, to outlive a move between them. */
  dansRouteur?: ReactNode;
};

/**
 * Draws the pages as the app does, in its router's stack under its services
 * and a data cache of its own, which is given back to read or fill.
 */
export function afficherEcrans({
  depart,
  routes,
  dependances,
  pagesRepondantes = false,
  dansRouteur,
}: Ecrans) {
  const client = creerClientRequetes();
  const pile = (
    <FournisseurDependances dependances={dependances as unknown as Dependances}>
      <QueryClientProvider client={client}>
        <IonReactRouter>
          {dansRouteur}
          <IonRouterOutlet>
            {Object.entries(routes).map(([chemin, page]) => (
              <Route key={chemin} path={chemin} element={page} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </QueryClientProvider>
    </FournisseurDependances>
  );
  history.replaceState(null, '', depart);
  render(
    <IonApp>
      {pagesRepondantes ? <FournisseurPagesRepondantes>{pile}</FournisseurPagesRepondantes> : pile}
    </IonApp>,
  );
  return client;
}
