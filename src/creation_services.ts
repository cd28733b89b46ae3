import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { apiUrl } from './config';
import { ApiClient } from './core/api_client';
import { coffreDonnees } from './core/coffre_chiffre';
import { Jetons, SecureTokenStore } from './core/token_store';
import { verrouNavigateur } from './core/verrou';
import { DetenteurRequetes } from './dependances';
import type { Dependances } from './dependances';
import { OrnaneApiHorsLigne } from './services/apercus_gardes';
import { AuthController } from './services/auth_controller';
import { CaptureNative } from './services/capture';
import { Depot, uuidV4 } from './services/depot';
import { ecrireFichier, lireFichierEnvoi, systemeCapacitor } from './services/fichiers';
import { PreparationFichiers } from './services/preparation_fichiers';
import { GardeHorsLigne } from './services/garde_hors_ligne';
import { ServicePush } from './services/notifications_push';
import { PasseFirebase } from './services/passe_firebase';
import { Partage } from './services/partage';
import { preferencesCapacitor } from './services/preferences';
import { FileEnvoi, televerseurPour } from './services/upload_queue';
import type { SourceConnectivite } from './services/upload_queue';

/** On line when at least one reported kind of connection is not "none". */
export function _enLigne(genres: readonly string[]): boolean {
  return genres.some((genre) => genre !== 'none');
}

// The platform reports one kind at a time; a lost connection is "none" whatever it was.
function _genres(statut: ConnectionStatus): string[] {
  return statut.connected ? [statut.connectionType] : ['none'];
}

type Moniteur = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The connectivity monitor as a sequence of on-line flags: the current state
 * once, then every change. Changes that arrive while the first query runs are
 * held back so they come after it, in order.
 */
export function _connectivite(moniteur: Moniteur = Network): SourceConnectivite {
  return (ecouteur) => {
    let ecoute = true;
    let premierConnu = false;
    const enAttente: boolean[] = [];
    const emettre = (enLigne: boolean) => {
      if (ecoute) ecouteur(enLigne);
    };

    const poignee: Promise<PluginListenerHandle | undefined> = moniteur
      .addListener('networkStatusChange', (statut) => {
        const enLigne = _enLigne(_genres(statut));
        if (premierConnu) emettre(enLigne);
        else enAttente.push(enLigne);
      })
      .catch(() => undefined);

    void (async () => {
      try {
        emettre(_enLigne(_genres(await moniteur.getStatus())));
      } catch {
        // Nothing is known yet: the next change will tell.
      }
      premierConnu = true;
      for (const enLigne of enAttente.splice(0)) emettre(enLigne);
    })();

    return () => {
      ecoute = false;
      void poignee.then((p) => p?.remove());
    };
  };
}

/**
 * Withdraws the push registration, empties the queue, deletes its local copies
 * and the off-line copy of what was read, in that order.
 */
export function crochetDeconnexion(
  push: Pick<ServicePush, 'desinscrire'>,
  file: Pick<FileEnvoi, 'vider'>,
  preparation: Pick<PreparationFichiers, 'viderEnvois'>,
  garde: Pick<GardeHorsLigne, 'vider'>,
): () => Promise<void> {
  return async () => {
    await push.desinscrire();
    await file.vider();
    await preparation.viderEnvois();
    await garde.vider();
  };
}

/**
 * The version the account screen shows: the phone's "2.1.0 (42)"; in the
 * browser, which has no application information, the one the build was made from.
 */
export async function lireVersion(
  info: Pick<AppPlugin, 'getInfo'> = App,
  natif: boolean = Capacitor.isNativePlatform(),
): Promise<string> {
  if (!natif) return String(import.meta.env.VITE_VERSION);
  const { version, build } = await info.getInfo();
  return `${version} (${build})`;
}

/**
 * The long-lived services, made once in the start-up order and linked to each
 * other. Their module and what it imports (the HTTP client among them) arrive
 * while the intro plays: the intro screen needs none of them.
 */
export function creerServices(): Dependances {
  const store = new SecureTokenStore();
  const jetons = new Jetons(store);
  // One refresh at a time across the tabs that share the stored session.
  const verrou = verrouNavigateur('velora-renouvellement');
  const client = new ApiClient(apiUrl(), jetons, { ecrireFichier }, verrou);
  const garde = new GardeHorsLigne(coffreDonnees());
  const api = new OrnaneApiHorsLigne(client, lireFichierEnvoi, garde.apercus);
  const connectivite = _connectivite();
  // One preparation service for the queue, the deposit and the sign-out hook.
  const preparation = new PreparationFichiers(systemeCapacitor);
  const file = new FileEnvoi(connectivite, televerseurPour(api), preparation, preferencesCapacitor);
  const push = new ServicePush(api, new PasseFirebase(), preferencesCapacitor);
  const auth = new AuthController(
    api,
    crochetDeconnexion(push, file, preparation, garde),
    jetons,
    store,
    client,
  );
  const depot = new Depot(file, preparation, uuidV4);
  const capture = new CaptureNative();
  const partage = new Partage();
  const requetes = new DetenteurRequetes(garde);
  // Leaving the app (another app, the lock screen) may be its end: the copy is written first.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void garde.ecrireMaintenant();
  });
  return { api, auth, file, depot, capture, push, partage, requetes, version: () => lireVersion() };
}
