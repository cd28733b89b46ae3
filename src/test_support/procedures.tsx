import type { ReactNode } from 'react';
import type { Dependances } from '../dependances';
import { Partage } from '../services/partage';
import { afficherEcrans, fileConnectee } from './ecrans';

/**
 * Draws `contenu` as the one page at `/ecran`, with the given catalogue calls
 * and the browser's own share seam, as the case-file procedures are drawn.
 */
export function afficherProcedure(
  contenu: ReactNode,
  api: Partial<Dependances['api']>,
  enLigne = true,
) {
  return afficherEcrans({
    depart: '/ecran',
    routes: { '/ecran': contenu },
    dependances: { api, partage: new Partage(), file: fileConnectee(enLigne) },
  });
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
