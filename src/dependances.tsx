import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { Notifier, useNotifier } from './lib/notifier';
import type { OrnaneApi } from './services/api';
import type { AuthController } from './services/auth_controller';
import type { FileEnvoi } from './services/upload_queue';
import type { Depot } from './services/depot';
import type { Capture } from './services/capture';
import type { ServicePush } from './services/notifications_push';
import type { Utilisateur } from './models/utilisateur';
import type { Partage } from './services/partage';
import type { GardeHorsLigne } from './services/garde_hors_ligne';
import { CompteurNotifications } from './services/compteur_notifications';

/**
 * Holds the screens' data cache. The cache library arrives with the tab
 * shell, not with the first screen: the shell makes the client on its first
 * render, and until then there is nothing to empty.
 */
export class DetenteurRequetes {
  private _client: QueryClient | undefined;

  /** `garde` keeps an off-line copy of what the cache holds, for the account it is bound to. */
  constructor(private readonly _garde?: Pick<GardeHorsLigne, 'lier' | 'surCompte'>) {}

  /** The one client, made by `creer` the first time it is asked for. */
  obtenir(creer: () => QueryClient): QueryClient {
    if (!this._client) {
      this._client = creer();
      this._garde?.lier(this._client);
    }
    return this._client;
  }

  /**
   * Another account, or none: the cache is emptied, then filled again with that
   * account's off-line copy. The copy stops saving before the cache empties.
   */
  changerCompte(id: string | undefined): void {
    void this._garde?.surCompte(id);
    this.vider();
  }

  /** Forgets every record: no answer of one account may reach the next. */
  vider(): void {
    // Loads still on their way are dropped, so a screen still shown cannot receive them.
    void this._client?.cancelQueries();
    this._client?.clear();
  }
}

/** The six long-lived services and the holder of the screens' data cache, built once at start-up and never changed. */
export type Dependances = {
  api: OrnaneApi;
  auth: AuthController;
  file: FileEnvoi;
  depot: Depot;
  capture: Capture;
  push: ServicePush;
  requetes: DetenteurRequetes;
  /** How texts, files and links leave the app. */
  partage: Partage;
  /** The app's version as shown to the user; fails when the platform cannot tell. */
  version: () => Promise<string>;
};

/** The services as published, with the unread counter made on first lookup. */
export type Publication = {
  dependances: Dependances;
  compteur: () => CompteurNotifications;
};

// Null while the services are on their way: the root draws the intro before they arrive.
const Contexte = createContext<Publication | null | undefined>(undefined);

/** Publishes the services to everything below it, from the moment they are given. */
export function FournisseurDependances({
  dependances,
  children,
}: {
  dependances: Dependances | undefined;
  children?: ReactNode;
}) {
  const [publication, setPublication] = useState(
    () => dependances && creerPublication(dependances),
  );
  // They arrive once and never change: the first publication stays.
  if (dependances && !publication) setPublication(creerPublication(dependances));

  useEffect(() => (publication ? () => publication.liberer() : undefined), [publication]);

  return <Contexte.Provider value={publication?.valeur ?? null}>{children}</Contexte.Provider>;
}

function creerPublication(dependances: Dependances) {
  // The counter lives with the provider: created on first lookup, disposed with it.
  let compteur: CompteurNotifications | undefined;
  const valeur: Publication = {
    dependances,
    compteur: () => (compteur ??= new CompteurNotifications(dependances.api)),
  };
  return {
    valeur,
    // The same counter stays with this publication: a remount of the provider
    // (React's strict mode does one) must not hand its screens a second one.
    liberer: () => compteur?.dispose(),
  };
}

function useContexte(): Publication | null {
  const publication = useContext(Contexte);
  if (publication === undefined) {
    throw new Error('FournisseurDependances manquant au-dessus de ce composant.');
  }
  return publication;
}

function usePublication(): Publication {
  const publication = useContexte();
  if (publication === null) throw new Error('Les services ne sont pas encore arrivés.');
  return publication;
}

/** What the route tree reads of the session. */
export type EtatSession = { readonly pret: boolean; readonly utilisateur: Utilisateur | undefined };

// Before the services arrive no session is restored, and nobody is signed in.
class SessionAVenir extends Notifier implements EtatSession {
  readonly pret = false;
  readonly utilisateur = undefined;
}
const SESSION_A_VENIR = new SessionAVenir();

/**
 * The session as `useAuth` with a selector gives it, for the route tree, which
 * is drawn before the services arrive: until then, not restored and nobody's.
 */
export function useSession<V>(selecteur: (session: EtatSession) => V): V {
  return useNotifier(useContexte()?.dependances.auth ?? SESSION_A_VENIR, selecteur);
}

/** The services once they have arrived, else undefined: for the route tree, drawn before them. */
export function useServicesArrives(): Publication | undefined {
  return useContexte() ?? undefined;
}

/** The services themselves, without following any of them: for calling their methods. */
export function useDependances(): Dependances {
  return usePublication().dependances;
}

export function useApi(): OrnaneApi {
  return usePublication().dependances.api;
}

// The hooks of the notifying services: with a selector they give what it reads
// and re-render only when that changes (see useNotifier); without one they give
// the service and re-render on each of its notifications.

export function useAuth(): AuthController;
export function useAuth<V>(selecteur: (auth: AuthController) => V): V;
export function useAuth<V>(selecteur?: (auth: AuthController) => V): AuthController | V {
  return useNotifier(usePublication().dependances.auth, selecteur);
}

export function useFileEnvoi(): FileEnvoi;
export function useFileEnvoi<V>(selecteur: (file: FileEnvoi) => V): V;
export function useFileEnvoi<V>(selecteur?: (file: FileEnvoi) => V): FileEnvoi | V {
  return useNotifier(usePublication().dependances.file, selecteur);
}

export function useDepot(): Depot {
  return usePublication().dependances.depot;
}

export function useCapture(): Capture {
  return usePublication().dependances.capture;
}

export function usePartage(): Partage {
  return usePublication().dependances.partage;
}

export function useServicePush(): ServicePush;
export function useServicePush<V>(selecteur: (push: ServicePush) => V): V;
export function useServicePush<V>(selecteur?: (push: ServicePush) => V): ServicePush | V {
  return useNotifier(usePublication().dependances.push, selecteur);
}

/** The unread counter, created on first use and disposed with the provider. */
export function useCompteurNotifications(): CompteurNotifications;
export function useCompteurNotifications<V>(selecteur: (compteur: CompteurNotifications) => V): V;
export function useCompteurNotifications<V>(
  selecteur?: (compteur: CompteurNotifications) => V,
): CompteurNotifications | V {
  return useNotifier(usePublication().compteur(), selecteur);
}
