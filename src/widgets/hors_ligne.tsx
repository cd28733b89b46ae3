import { useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiException } from '../core/api_exception';
import { dateHeure } from '../core/format';
import { useFileEnvoi } from '../dependances';
import './hors_ligne.css';

export const RAISON_HORS_LIGNE = 'Indisponible hors connexion : réessayez au retour du réseau.';

/** What a screen reads of one of its loads: a `useQuery` result fits. */
export type SourceDonnees = {
  readonly data: unknown;
  readonly dataUpdatedAt: number;
  readonly error: unknown;
};

/** Whether the screen shows kept data because the server is out of reach, and from when they are. */
export type EtatHorsLigne = { readonly actif: boolean; readonly depuis: Date | undefined };

const EN_LIGNE: EtatHorsLigne = Object.freeze({ actif: false, depuis: undefined });

/**
 * Off line when the device says so or a load could not reach the server; shown
 * only over data actually on screen, dated by the oldest of it.
 */
export function etatHorsLigne(enLigne: boolean, sources: readonly SourceDonnees[]): EtatHorsLigne {
  const injoignable =
    !enLigne || sources.some((s) => s.error instanceof ApiException && s.error.reseau);
  const dates = sources.filter((s) => s.data !== undefined && s.dataUpdatedAt > 0);
  if (!injoignable || dates.length === 0) return EN_LIGNE;
  return { actif: true, depuis: new Date(Math.min(...dates.map((s) => s.dataUpdatedAt))) };
}

/** The device's connectivity, as the upload queue follows it. */
export function useEnLigne(): boolean {
  return useFileEnvoi((file) => file.enLigne);
}

/**
 * The off-line state of a screen showing `sources`; `recharger` runs when the
 * network comes back, so what is shown is fetched again.
 */
export function useHorsLigne(
  sources: readonly SourceDonnees[],
  recharger: () => unknown,
): EtatHorsLigne {
  const enLigne = useEnLigne();
  const aRecharger = useRef(recharger);
  useEffect(() => {
    aRecharger.current = recharger;
  });
  const etaitHorsLigne = useRef(!enLigne);
  useEffect(() => {
    if (enLigne && etaitHorsLigne.current) void aRecharger.current();
    etaitHorsLigne.current = !enLigne;
  }, [enLigne]);
  return etatHorsLigne(enLigne, sources);
}

/**
 * Whether the server was last found out of reach: a load failed for the
 * network after the last one that succeeded, whichever screen made them.
 */
export function serveurInjoignable(client: QueryClient): boolean {
  let echec = 0;
  let reussite = 0;
  for (const { state } of client.getQueryCache().getAll()) {
    if (state.error instanceof ApiException && state.error.reseau) {
      echec = Math.max(echec, state.errorUpdatedAt);
    }
    reussite = Math.max(reussite, state.dataUpdatedAt);
  }
  return echec > reussite;
}

/** Why an action that needs the server cannot run now, or absent when it can. */
export function useRaisonHorsLigne(): string | undefined {
  const enLigne = useEnLigne();
  const client = useQueryClient();
  const injoignable = useSyncExternalStore(
    useCallback((ecouter) => client.getQueryCache().subscribe(ecouter), [client]),
    () => serveurInjoignable(client),
  );
  return enLigne && !injoignable ? undefined : RAISON_HORS_LIGNE;
}

/** The discreet line over a screen that shows kept data because the server is out of reach. */
export function LigneHorsLigne({ etat }: { etat: EtatHorsLigne }) {
  return (
    <div role="status" className="zone-hors-ligne">
      {etat.actif && (
        <p className="ligne-hors-ligne" data-testid="ligne-hors-ligne">
          {`Hors connexion — données du ${dateHeure(etat.depuis)}`}
        </p>
      )}
    </div>
  );
}

/** Actions that need the server: their buttons are disabled off line, with the reason under them. */
export function ActionServeur({ children }: { children: ReactNode }) {
  const raison = useRaisonHorsLigne();
  const id = useId();
  return (
    <fieldset
      className="action-serveur"
      disabled={raison !== undefined}
      aria-describedby={raison === undefined ? undefined : id}
    >
      {children}
      {raison !== undefined && (
        <p id={id} className="action-serveur-raison">
          {raison}
        </p>
      )}
    </fieldset>
  );
}

/**
 * A page that a paginated list loads outside the cache, read through it so it
 * is kept: fetched every time, and given back from the kept copy when the
 * server is out of reach.
 */
export async function chargerAvecGarde<T, K extends QueryKey>(
  client: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<T> {
  try {
    return await client.fetchQuery({ ...options, staleTime: 0 });
  } catch (erreur) {
    const gardee = client.getQueryData<T>(options.queryKey);
    if (gardee !== undefined && erreur instanceof ApiException && erreur.reseau) return gardee;
    throw erreur;
  }
}
