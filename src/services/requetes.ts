import { QueryClient, queryOptions } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { FiltresDossiers, OrnaneApi } from './api';

/**
 * The screens' cache of server data. Retries are the user's ("Réessayer",
 * pull-to-refresh) and nothing reloads behind their back on focus or
 * reconnection. Requests always leave, on line or not: an unreachable server
 * is an `ApiException` the screen shows, not a query paused in silence.
 * A failed reload keeps the data already shown (the library's own rule);
 * screens show their error view only on `isLoadingError`.
 */
export function creerClientRequetes(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // What is kept off line stays in memory as long, even with no screen reading it.
  for (const prefixe of Object.keys(PERSISTANCE)) {
    client.setQueryDefaults([prefixe], { gcTime: DUREE_GARDE });
  }
  return client;
}

/** How long a record read on line stays readable off line. */
export const DUREE_GARDE = 7 * 24 * 3600 * 1000;

const toujours = () => true;

/**
 * The records kept across restarts for off-line reading, by the first element
 * of their key; the function decides for one full key. Nothing else is kept.
 */
export const PERSISTANCE: Readonly<Record<string, (cle: QueryKey) => boolean>> = {
  dossier: toujours,
  documents: toujours,
  suivi: toujours,
  cerfa: toujours,
  mandat: toujours,
  document: toujours,
  client: toujours,
  maFiche: toujours,
  accueil: toujours,
  notifications: toujours,
  // The list as it opens: first page, no search, no filter.
  dossiers: ([, filtres]) => {
    const f = (filtres ?? {}) as FiltresDossiers;
    return (
      (f.page ?? 1) === 1 &&
      !f.recherche &&
      !f.statuts?.length &&
      f.priorite === undefined &&
      f.actifs === undefined &&
      f.ficheClient === undefined
    );
  },
};

/** Whether the record under `cle` is kept off line. */
export function estPersistee(cle: QueryKey): boolean {
  const prefixe = cle[0];
  return typeof prefixe === 'string' && Object.hasOwn(PERSISTANCE, prefixe)
    ? PERSISTANCE[prefixe]!(cle)
    : false;
}

/** One key per resource; a shorter key is the prefix of every longer one (`cles.dossiers()`). */
export const cles = {
  dossier: (id: string) => ['dossier', id] as const,
  documents: (dossierId: string) => ['documents', dossierId] as const,
  suivi: (dossierId: string) => ['suivi', dossierId] as const,
  dossiers: (filtres?: FiltresDossiers) =>
    filtres === undefined ? (['dossiers'] as const) : (['dossiers', filtres] as const),
  statuts: () => ['statuts'] as const,
  facture: (id: string) => ['facture', id] as const,
  accueil: (interne: boolean) => ['accueil', interne] as const,
  suivisAccueil: () => ['accueil', false, 'suivis'] as const,
  notifications: () => ['notifications'] as const,
  preferencesNotifications: () => ['preferences-notifications'] as const,
  client: (id: string) => ['client', id] as const,
  maFiche: () => ['maFiche'] as const,
  cerfa: (dossierId: string) => ['cerfa', dossierId] as const,
  mandat: (dossierId: string) => ['mandat', dossierId] as const,
  lienDepot: (dossierId: string) => ['lien-depot', dossierId] as const,
  document: (id: string) => ['document', id] as const,
  documentsAVerifier: () => ['documents-a-verifier'] as const,
};

/** Each resource's key with the catalogue call that loads it, for `useQuery` and `fetchQuery`. */
export const requetes = {
  dossier: (api: OrnaneApi, id: string) =>
    queryOptions({ queryKey: cles.dossier(id), queryFn: () => api.dossier(id) }),
  documents: (api: OrnaneApi, dossierId: string) =>
    queryOptions({ queryKey: cles.documents(dossierId), queryFn: () => api.documents(dossierId) }),
  suivi: (api: OrnaneApi, dossierId: string) =>
    queryOptions({ queryKey: cles.suivi(dossierId), queryFn: () => api.suivi(dossierId) }),
  dossiers: (api: OrnaneApi, filtres: FiltresDossiers) =>
    queryOptions({ queryKey: cles.dossiers(filtres), queryFn: () => api.dossiers(filtres) }),
  statuts: (api: OrnaneApi) =>
    queryOptions({ queryKey: cles.statuts(), queryFn: () => api.statuts() }),
  facture: (api: OrnaneApi, id: string) =>
    queryOptions({ queryKey: cles.facture(id), queryFn: () => api.facture(id) }),
  notifications: (api: OrnaneApi) =>
    queryOptions({
      queryKey: cles.notifications(),
      queryFn: async () => (await api.notifications()).elements,
    }),
  preferencesNotifications: (api: OrnaneApi) =>
    queryOptions({
      queryKey: cles.preferencesNotifications(),
      queryFn: () => api.preferencesNotifications(),
    }),
  client: (api: OrnaneApi, id: string) =>
    queryOptions({ queryKey: cles.client(id), queryFn: () => api.ficheClient(id) }),
  maFiche: (api: OrnaneApi) =>
    queryOptions({ queryKey: cles.maFiche(), queryFn: () => api.maFiche() }),
  cerfa: (api: OrnaneApi, dossierId: string) =>
    queryOptions({ queryKey: cles.cerfa(dossierId), queryFn: () => api.cerfa(dossierId) }),
  mandat: (api: OrnaneApi, dossierId: string) =>
    queryOptions({ queryKey: cles.mandat(dossierId), queryFn: () => api.mandat(dossierId) }),
  lienDepot: (api: OrnaneApi, dossierId: string) =>
    queryOptions({ queryKey: cles.lienDepot(dossierId), queryFn: () => api.lienDepot(dossierId) }),
  document: (api: OrnaneApi, id: string) =>
    queryOptions({ queryKey: cles.document(id), queryFn: () => api.document(id) }),
  documentsAVerifier: (api: OrnaneApi) =>
    queryOptions({
      queryKey: cles.documentsAVerifier(),
      queryFn: () => api.documentsAVerifier(),
    }),
};

/**
 * Loads again what these keys hold: shown screens at once, the others when
 * next shown. A load already on its way is dropped first, even before any
 * data arrived (the library would otherwise join it), so its answer, older
 * than this one, can never land after it. Settles once the shown screens'
 * loads are handled, which is what pull-to-refresh waits for.
 */
export async function recharger(client: QueryClient, ...aRecharger: QueryKey[]): Promise<void> {
  await Promise.all(aRecharger.map((queryKey) => client.cancelQueries({ queryKey })));
  await Promise.all(aRecharger.map((queryKey) => client.invalidateQueries({ queryKey })));
}

/** After a change to one case file (an upload, a decision): the file, its documents, its tracking and every list. */
export function rechargerDossier(client: QueryClient, id: string): Promise<void> {
  return recharger(client, cles.dossier(id), cles.documents(id), cles.suivi(id), cles.dossiers());
}
