import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Notifier, useNotifier } from './notifier';
import type { OrnaneApi } from '../services/api';
import type { AuthController } from '../services/auth_controller';
import type { FileEnvoi } from '../services/upload_queue';
import type { Depot } from '../services/depot';
import type { Capture } from '../services/capture';
import type { ServicePush } from '../services/notifications_push';

/** The six long-lived services, built once at start-up and never changed. */
export type Dependances = {
  api: OrnaneApi;
  auth: AuthController;
  file: FileEnvoi;
  depot: Depot;
  capture: Capture;
  push: ServicePush;
};

/**
 * Stand-in for the unread counter until its own module exists: holds the
 * count only, so the screens that show it can already be wired.
 */
export class CompteurNotificationsProvisoire extends Notifier {
  private _nonLues = 0;

  constructor(readonly api: OrnaneApi) {
    super();
  }

  get nonLues(): number {
    return this._nonLues;
  }

  definir(n: number): void {
    const valeur = Math.max(0, n);
    if (valeur === this._nonLues) return;
    this._nonLues = valeur;
    this.notify();
  }
}

type Publication = {
  dependances: Dependances;
  compteur: () => CompteurNotificationsProvisoire;
};

const Contexte = createContext<Publication | undefined>(undefined);

/** Publishes the services to everything below it. */
export function FournisseurDependances({
  dependances,
  children,
}: {
  dependances: Dependances;
  children?: ReactNode;
}) {
  const [publication] = useState(() => creerPublication(dependances));

  useEffect(() => () => publication.liberer(), [publication]);

  return <Contexte.Provider value={publication.valeur}>{children}</Contexte.Provider>;
}

function creerPublication(dependances: Dependances) {
  // The counter lives with the provider: created on first lookup, disposed with it.
  let compteur: CompteurNotificationsProvisoire | undefined;
  const valeur: Publication = {
    dependances,
    compteur: () => (compteur ??= new CompteurNotificationsProvisoire(dependances.api)),
  };
  return {
    valeur,
    liberer: () => {
      compteur?.dispose();
      compteur = undefined;
    },
  };
}

function usePublication(): Publication {
  const publication = useContext(Contexte);
  if (!publication) throw new Error('FournisseurDependances manquant au-dessus de ce composant.');
  return publication;
}

export function useApi(): OrnaneApi {
  return usePublication().dependances.api;
}

/** The session controller; the caller re-renders on each of its notifications. */
export function useAuth(): AuthController {
  return useNotifier(usePublication().dependances.auth);
}

/** The upload queue; the caller re-renders on each of its notifications. */
export function useFileEnvoi(): FileEnvoi {
  return useNotifier(usePublication().dependances.file);
}

export function useDepot(): Depot {
  return usePublication().dependances.depot;
}

export function useCapture(): Capture {
  return usePublication().dependances.capture;
}

/** The push service; the caller re-renders on each of its notifications. */
export function useServicePush(): ServicePush {
  return useNotifier(usePublication().dependances.push);
}

/** The unread counter; the caller re-renders on each of its notifications. */
export function useCompteurNotifications(): CompteurNotificationsProvisoire {
  return useNotifier(usePublication().compteur());
}
