import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import './styles';
import { appliquerTheme } from './core/theme';
import { FournisseurDependances, useSession } from './dependances';
import type { Dependances, DetenteurRequetes } from './dependances';
import type { AuthController } from './services/auth_controller';
import type { FileEnvoi } from './services/upload_queue';
import type { ServicePush } from './services/notifications_push';
import { FournisseurPagesRepondantes } from './lib/pages_repondantes';
import { RouteurOrnane } from './router';
import { transitionPages } from './widgets/animations/transitions';

/** How long the intro screen stays, whatever the session restore is doing. */
export const DUREE_INTRO = 2600;

let interfacePrete = false;

/** Ionic in Material mode and the light theme, set up once before the first render. */
export function preparerInterface(): void {
  if (interfacePrete) return;
  interfacePrete = true;
  setupIonicReact({ mode: 'md', navAnimation: transitionPages });
  appliquerTheme();
}

type ServicesDuCompte = {
  auth: Pick<AuthController, 'utilisateur' | 'subscribe'>;
  file: Pick<FileEnvoi, 'reprendre'>;
  push: Pick<ServicePush, 'surCompte'>;
  requetes: Pick<DetenteurRequetes, 'changerCompte'>;
};

/**
 * Keeps the upload queue, the push service and the off-line copy bound to the
 * signed-in account, and empties the screens' cache whenever that account
 * changes or leaves.
 */
export class LiaisonCompte {
  private _idLie: string | undefined;

  constructor(private readonly _services: ServicesDuCompte) {}

  /** Listens to the session and binds once now; returns the function that stops listening. */
  ecouter(): () => void {
    const desabonner = this._services.auth.subscribe(this._synchroniserFile);
    this._synchroniserFile();
    return desabonner;
  }

  private _synchroniserFile = (): void => {
    const id = this._services.auth.utilisateur?.id;
    // A profile refresh of the same user changes nothing here.
    if (id === this._idLie) return;
    this._idLie = id;
    this._services.requetes.changerCompte(id);
    if (id !== undefined) void this._services.file.reprendre(id);
    void this._services.push.surCompte(id);
  };
}

/** `valeur` now when it is one, else once its promise has settled successfully. */
function useArrivee<T>(valeur: T | Promise<T>): T | undefined {
  const [arrivee, setArrivee] = useState(() => (valeur instanceof Promise ? undefined : valeur));
  useEffect(() => {
    if (!(valeur instanceof Promise)) return undefined;
    let actif = true;
    void valeur.then((v) => {
      if (actif) setArrivee(v);
    });
    return () => {
      actif = false;
    };
  }, [valeur]);
  return arrivee;
}

/** Binds the services to the account for as long as it is mounted. */
function Liaison({ dependances }: { dependances: Dependances }) {
  // Kept across effect re-runs so that the remembered account survives them.
  const [liaison] = useState(() => new LiaisonCompte(dependances));
  useEffect(() => liaison.ecouter(), [liaison]);
  return null;
}

const SANS_NAVIGATION = () => undefined;

// The banner and the proposal wait on push: their code comes after the first screen.
const BanniereNotification = lazy(() =>
  import('./widgets/notifications_push').then((m) => ({ default: m.BanniereNotification })),
);
const ProposeurNotifications = lazy(() =>
  import('./widgets/notifications_push').then((m) => ({ default: m.ProposeurNotifications })),
);

/** The push layers over the route tree; the proposal only with the tab shell on screen. */
function CouchesPush({ introTerminee }: { introTerminee: boolean }) {
  const dansLesOnglets = useSession((session) => session.pret && session.utilisateur !== undefined);
  return (
    <Suspense fallback={null}>
      <BanniereNotification />
      {introTerminee && dansLesOnglets && <ProposeurNotifications />}
    </Suspense>
  );
}

/**
 * The root: publishes the services, holds the intro flag and renders the route
 * tree. Given the promise of the services, it draws the intro at once and
 * publishes them when they arrive; the intro stays until the session they
 * restore is known, as it would for a slow restore.
 */
export function OrnaneApp({
  dependances,
  dureeIntro = DUREE_INTRO,
}: {
  dependances: Dependances | Promise<Dependances>;
  dureeIntro?: number;
}) {
  const [introTerminee, setIntroTerminee] = useState(false);
  const arrivees = useArrivee(dependances);

  useEffect(() => {
    if (introTerminee) return undefined;
    const minuteur = setTimeout(() => setIntroTerminee(true), dureeIntro);
    return () => clearTimeout(minuteur);
  }, [introTerminee, dureeIntro]);

  const push = arrivees?.push;
  const brancherNavigation = useCallback(
    (aller: (chemin: string) => void) => push?.brancherNavigation(aller) ?? SANS_NAVIGATION,
    [push],
  );

  return (
    <FournisseurDependances dependances={arrivees}>
      {arrivees && <Liaison dependances={arrivees} />}
      <FournisseurPagesRepondantes>
        <IonApp>
          <RouteurOrnane introTerminee={introTerminee} brancherNavigation={brancherNavigation} />
          {arrivees && <CouchesPush introTerminee={introTerminee} />}
        </IonApp>
      </FournisseurPagesRepondantes>
    </FournisseurDependances>
  );
}
