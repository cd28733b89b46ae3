import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useNotifier } from './lib/notifier';
import type { OrnaneApi } from './services/api';
import type { AuthController } from './services/auth_controller';
import type { FileEnvoi } from './services/upload_queue';
import type { Depot } from './services/depot';
import type { Capture } from './services/capture';
import type { ServicePush } from './services/notifications_push';
import { CompteurNotifications } from './services/compteur_notifications';

/** The six long-lived services, built once at start-up and never changed. */
export type Dependances = {
  api: OrnaneApi;
  auth: AuthController;
  file: FileEnvoi;
  depot: Depot;
  capture: Capture;
  push: ServicePush;
};

type Publication = {
  dependances: Dependances;
  compteur: () => CompteurNotifications;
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
  let compteur: CompteurNotifications | undefined;
  const valeur: Publication = {
    dependances,
    compteur: () => (compteur ??= new CompteurNotifications(dependances.api)),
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
export function useCompteurNotifications(): CompteurNotifications {
  return useNotifier(usePublication().compteur());
}
