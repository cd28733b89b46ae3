// Leaves uploads waiting in the app's own stored queue, as a run of the app
// closed before sending them would: the queue's entries in the preferences
// store and each file in the browser's file store, where the app keeps them.
// The app's queue then picks them up when the account opens, and sends them.
import type { Page } from '@playwright/test';

export type EnvoiLaisse = {
  id: string;
  proprietaire: string;
  dossierId: string;
  dossierReference: string;
  typeDocument: string;
  nom: string;
  octets: Uint8Array;
};

/** Must run on a page of the app's origin, before the account is opened. */
export async function laisserEnvois(page: Page, envois: readonly EnvoiLaisse[]): Promise<void> {
  const donnees = envois.map((e) => ({ ...e, octets: [...e.octets] }));
  await page.evaluate(async (liste) => {
    // The layout of Capacitor's web file store: one row per path under "/DATA".
    const base = await new Promise<IDBDatabase>((fin, echec) => {
      const ouverture = indexedDB.open('Disc', 1);
      ouverture.onupgradeneeded = () => {
        const magasin = ouverture.result.createObjectStore('FileStorage', { keyPath: 'path' });
        magasin.createIndex('by_folder', 'folder');
      };
      ouverture.onsuccess = () => fin(ouverture.result);
      ouverture.onerror = () => echec(ouverture.error);
    });
    const maintenant = Date.now();
    const transaction = base.transaction(['FileStorage'], 'readwrite');
    const magasin = transaction.objectStore('FileStorage');
    const dossierRacine = (chemin: string) => chemin.slice(0, chemin.lastIndexOf('/'));
    for (const e of liste) {
      const chemin = `/DATA/envois/${e.id}/${e.nom}`;
      for (const dossier of ['/DATA/envois', `/DATA/envois/${e.id}`]) {
        magasin.put({
          path: dossier,
          folder: dossierRacine(dossier),
          type: 'directory',
          size: 0,
          ctime: maintenant,
          mtime: maintenant,
        });
      }
      const contenu = new Blob([new Uint8Array(e.octets)], { type: 'application/pdf' });
      magasin.put({
        path: chemin,
        folder: dossierRacine(chemin),
        type: 'file',
        size: contenu.size,
        ctime: maintenant,
        mtime: maintenant,
        content: contenu,
      });
    }
    await new Promise<void>((fin, echec) => {
      transaction.oncomplete = () => fin();
      transaction.onerror = () => echec(transaction.error);
    });
    base.close();
    const file = liste.map((e) => ({
      id: e.id,
      proprietaire: e.proprietaire,
      dossierId: e.dossierId,
      dossierReference: e.dossierReference,
      typeDocument: e.typeDocument,
      chemin: `envois/${e.id}/${e.nom}`,
      nom: e.nom,
      mime: 'application/pdf',
      pages: 1,
      etat: 'attente',
      essais: 0,
      erreur: '',
      creeLe: null,
    }));
    localStorage.setItem('CapacitorStorage.orn_file_televersement', JSON.stringify(file));
  }, donnees);
}

/** Whether the app's file store still holds the file of a left upload. */
export async function fichierLaisse(page: Page, id: string, nom: string): Promise<boolean> {
  return page.evaluate(async (chemin) => {
    const base = await new Promise<IDBDatabase>((fin, echec) => {
      const ouverture = indexedDB.open('Disc', 1);
      ouverture.onsuccess = () => fin(ouverture.result);
      ouverture.onerror = () => echec(ouverture.error);
    });
    const ligne = await new Promise<unknown>((fin, echec) => {
      const lecture = base.transaction(['FileStorage']).objectStore('FileStorage').get(chemin);
      lecture.onsuccess = () => fin(lecture.result);
      lecture.onerror = () => echec(lecture.error);
    });
    base.close();
    return ligne !== undefined;
  }, `/DATA/envois/${id}/${nom}`);
}
