// What the field-mode tests read of the browser's storage: every store the page
// can reach, and the app's own encrypted off-line copy, read with its key.
import type { Page } from '@playwright/test';
import { toutLeStockage } from '../src/test_support/stockage_lisible';
import type { SessionApi } from './api_serveur';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;

/** The off-line line over a screen showing kept data. */
export const LIGNE = /^Hors connexion — données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/;

/** What an action that needs the server says off line. */
export const RAISON = 'Indisponible hors connexion : réessayez au retour du réseau.';

/** A text no demo record holds: letters only, so every field takes it. */
export function marqueur(): string {
  const lettres = Array.from(crypto.getRandomValues(new Uint8Array(12)), (o) =>
    String.fromCharCode(65 + (o % 26)),
  );
  return `mq${lettres.join('').toLowerCase()}`;
}

/** A new case file of the agent's first client, its make and holder's name set to `texte`. */
export async function dossierMarque(
  serveur: ServeurTest,
  session: SessionApi,
  texte: string,
): Promise<Json> {
  const entetes = {
    authorization: `Bearer ${session.jeton}`,
    'content-type': 'application/json',
  };
  const clients = (await (
    await fetch(`${serveur.url}/api/clients`, { headers: entetes })
  ).json()) as {
    results: Json[];
  };
  const reponse = await fetch(`${serveur.url}/api/dossiers`, {
    method: 'POST',
    headers: entetes,
    body: JSON.stringify({
      type: 'changement_titulaire',
      fiche_client: clients.results[0]?.id,
      marque: texte,
      titulaire_nom: texte,
    }),
  });
  const corps = (await reponse.json()) as Json;
  if (reponse.status !== 201) throw new Error(`${reponse.status} ${JSON.stringify(corps)}`);
  return corps;
}

/** Every text the page can read in its storage (see `toutLeStockage`), read in the app's page. */
export function stockageDeLaPage(page: Page): Promise<string[]> {
  return page.evaluate(toutLeStockage);
}

/**
 * The app's off-line copy of the screens' records, decrypted in the page with
 * the app's own key (usable there, never readable), in lower case: empty when
 * there is none.
 */
export function copieHorsLigne(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const requete = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, echec) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => echec(r.error);
      });
    if (!(await indexedDB.databases()).some((b) => b.name === 'orn_hors_ligne')) return '';
    const base = await requete(indexedDB.open('orn_hors_ligne'));
    const lire = (magasin: string, cle: string) =>
      requete(base.transaction(magasin).objectStore(magasin).get(cle)) as Promise<unknown>;
    const cle = (await lire('cles', 'principale')) as CryptoKey | undefined;
    const entree = (await lire('entrees', 'requetes')) as
      { iv: Uint8Array<ArrayBuffer>; donnees: ArrayBuffer } | undefined;
    base.close();
    if (!cle || !entree) return '';
    const clair = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entree.iv, additionalData: new TextEncoder().encode('requetes') },
      cle,
      entree.donnees,
    );
    return new TextDecoder().decode(clair).toLowerCase();
  });
}

/** Waits for the service worker to be active: from then on the app starts without the network. */
export async function attendreInstallation(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Waits for the screen's finite animations to end: axe reads colours as they are drawn. */
export async function attendreFinAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finies = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(finies);
  });
}

/** Whether the app's off-line store holds an entry under `cle` (encrypted: only its presence is read). */
export function entreeHorsLigne(page: Page, cle: string): Promise<boolean> {
  return page.evaluate(async (cherchee) => {
    if (!(await indexedDB.databases()).some((b) => b.name === 'orn_hors_ligne')) return false;
    const base = await new Promise<IDBDatabase>((ok, echec) => {
      const r = indexedDB.open('orn_hors_ligne');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => echec(r.error);
    });
    const nombre = await new Promise<number>((ok, echec) => {
      const r = base.transaction('entrees').objectStore('entrees').count(cherchee);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => echec(r.error);
    });
    base.close();
    return nombre > 0;
  }, cle);
}
