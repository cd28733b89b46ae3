import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useLocation } from 'react-router-dom';

// The navigation carries only the call's id, in the query: Ionic's push keeps
// no navigation state, and a page reloaded or opened from a link then simply
// finds no caller.
const PARAMETRE = 'appel';

/** The call of the page on top, read from the address the router keeps current. */
function appelAffiche(): string | null {
  return new URLSearchParams(window.location.search).get(PARAMETRE);
}

type Appel = { donnees: unknown; conclure: (reponse: unknown) => void };

/** The calls still waiting for their page's answer. */
export class RegistreAppels {
  private readonly _appels = new Map<string, Appel>();
  private _compteur = 0;
  // An id left in the browser's history by an earlier run must not match a new call.
  private readonly _prefixe = Math.random().toString(36).slice(2, 8);

  ouvrir<R>(donnees: unknown): { id: string; reponse: Promise<R | undefined> } {
    const id = `${this._prefixe}${++this._compteur}`;
    const reponse = new Promise<R | undefined>((resoudre) => {
      this._appels.set(id, { donnees, conclure: (r) => resoudre(r as R | undefined) });
    });
    return { id, reponse };
  }

  enAttente(id: string): boolean {
    return this._appels.has(id);
  }

  donnees(id: string): unknown {
    return this._appels.get(id)?.donnees;
  }

  /** Settles the call with `reponse` (undefined: no answer); a call settles once. */
  conclure(id: string, reponse: unknown): void {
    const appel = this._appels.get(id);
    this._appels.delete(id);
    appel?.conclure(reponse);
  }
}

const Contexte = createContext<RegistreAppels | undefined>(undefined);

/** Holds the calls of every page below it. */
export function FournisseurPagesRepondantes({ children }: { children?: ReactNode }) {
  const [registre] = useState(() => new RegistreAppels());
  return <Contexte.Provider value={registre}>{children}</Contexte.Provider>;
}

function useRegistre(): RegistreAppels {
  const registre = useContext(Contexte);
  if (!registre) throw new Error('FournisseurPagesRepondantes manquant au-dessus de cette page.');
  return registre;
}

/**
 * Opens pages that answer. `ouvrir(chemin, donnees)` pushes the page and
 * gives its answer, or undefined once this page is shown again without one
 * (back button, gesture, the tab returned to its root) or goes away.
 */
export function useOuvrirPage(): <R>(chemin: string, donnees?: unknown) => Promise<R | undefined> {
  const registre = useRegistre();
  const routeur = useIonRouter();
  const ouverts = useRef(new Set<string>());

  // Whatever answered has done so before going back: the rest answer nothing.
  // The page still on top is spared: this page's own first arrival can come
  // late, after a quick tap has already opened it.
  const abandonner = useCallback(
    (epargnerAffichee: boolean) => {
      const affichee = epargnerAffichee ? appelAffiche() : null;
      for (const id of ouverts.current) {
        if (id === affichee) continue;
        registre.conclure(id, undefined);
        ouverts.current.delete(id);
      }
    },
    [registre],
  );
  useIonViewDidEnter(() => abandonner(true));
  useEffect(() => () => abandonner(false), [abandonner]);

  return useCallback(
    <R,>(chemin: string, donnees?: unknown) => {
      const { id, reponse } = registre.ouvrir<R>(donnees);
      ouverts.current.add(id);
      const separateur = chemin.includes('?') ? '&' : '?';
      routeur.push(`${chemin}${separateur}${PARAMETRE}=${id}`, 'forward', 'push');
      return reponse;
    },
    [registre, routeur],
  );
}

/**
 * The side of the page opened: the data its caller gave (undefined when
 * opened from a link, with no caller) and `repondre`, which hands the answer
 * back and returns to the caller, or to `retour` when there is no page to
 * go back to.
 */
export function usePageRepondante<D, R>({ retour }: { retour?: string } = {}): {
  donnees: D | undefined;
  appelee: boolean;
  repondre: (reponse: R) => void;
} {
  const registre = useRegistre();
  const routeur = useIonRouter();
  const { search } = useLocation();
  // Read once, while this page is the one shown: pages kept in a stack are
  // drawn again with the location of whichever page is on top.
  const [appel] = useState(() => {
    const id = new URLSearchParams(search).get(PARAMETRE);
    if (id === null || !registre.enAttente(id)) return undefined;
    return { id, donnees: registre.donnees(id) as D | undefined };
  });

  const repondre = useCallback(
    (reponse: R) => {
      if (appel) registre.conclure(appel.id, reponse);
      if (routeur.canGoBack()) routeur.goBack();
      else if (retour !== undefined) routeur.push(retour, 'back', 'pop');
    },
    [appel, registre, routeur, retour],
  );
  return { donnees: appel?.donnees, appelee: appel !== undefined, repondre };
}
