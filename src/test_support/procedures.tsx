import { expect } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route } from 'react-router-dom';
import { FournisseurDependances, type Dependances } from '../dependances';
import { Notifier } from '../lib/notifier';
import { Partage } from '../services/partage';
import { creerClientRequetes } from '../services/requetes';

/** A queue with nothing queued, on line or not: the screens read the connectivity through it. */
export function fileConnectee(enLigne = true) {
  return Object.assign(new Notifier(), { enLigne, envois: Object.freeze([]) });
}

/**
 * Draws `contenu` as the one page at `/ecran`, with the given catalogue calls
 * and the browser's own share seam, as the case-file procedures are drawn.
 */
export function afficherProcedure(
  contenu: ReactNode,
  api: Partial<Dependances['api']>,
  enLigne = true,
) {
  const dependances = {
    api,
    partage: new Partage(),
    file: fileConnectee(enLigne),
  } as unknown as Dependances;
  const client = creerClientRequetes();
  history.replaceState(null, '', '/ecran');
  render(
    <IonApp>
      <FournisseurDependances dependances={dependances}>
        <QueryClientProvider client={client}>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/ecran" element={contenu} />
            </IonRouterOutlet>
          </IonReactRouter>
        </QueryClientProvider>
      </FournisseurDependances>
    </IonApp>,
  );
  return client;
}

/** The texts of the snack messages shown so far, once there is `nombre` of them. */
export async function messagesAffiches(nombre = 1): Promise<string[]> {
  return waitFor(
    () => {
      const textes = [...document.querySelectorAll('ion-toast')].map((t) => String(t.message));
      expect(textes.length).toBeGreaterThanOrEqual(nombre);
      return textes;
      // A message is built after the answer it follows; a loaded machine takes its time.
    },
    { timeout: 5000 },
  );
}

/** A promise with its settling handles, to hold an answer back while the test looks. */
export function retenue<T>() {
  let tenir!: (valeur: T) => void;
  let rompre!: (erreur: unknown) => void;
  const promesse = new Promise<T>((resolve, reject) => {
    tenir = resolve;
    rompre = reject;
  });
  return { promesse, tenir, rompre };
}
