import { Capacitor } from '@capacitor/core';
import { chargerUneFois } from '../lib/charger_une_fois';
import { base64VersOctets, octetsVersBase64 } from './base64';

// The only module that touches the device's files.
// Local paths ("chemin") are relative to the app's private data directory,
// e.g. "envois/<id>/<nom>": the same text works on a phone and in the browser.
// Paths handed over by the device's pickers ("file://...", "/...") are absolute
// and are used as they are.
// The plugin is fetched on first use: no file is touched before the user acts.
const filesystem = chargerUneFois(async () => {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const emplacement = (chemin: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(chemin)
      ? { path: chemin }
      : { path: chemin, directory: Directory.Data };
  return { Filesystem, emplacement };
});

/** The file operations the app needs; `systemeCapacitor` is the device's, tests keep files in memory. */
export interface SystemeFichiers {
  lire(chemin: string): Promise<Uint8Array>;
  ecrire(chemin: string, octets: Uint8Array): Promise<void>;
  copier(source: string, destination: string): Promise<void>;
  taille(chemin: string): Promise<number>;
  existe(chemin: string): Promise<boolean>;
  /** Creates the folder and its parents; an existing folder is fine. */
  creerDossier(chemin: string): Promise<void>;
  /** Names of the entries of a folder. */
  lister(chemin: string): Promise<string[]>;
  supprimerFichier(chemin: string): Promise<void>;
  /** Deletes a folder and everything under it. */
  supprimerDossier(chemin: string): Promise<void>;
}

export const systemeCapacitor: SystemeFichiers = {
  async lire(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    const { data } = await Filesystem.readFile(emplacement(chemin));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64VersOctets(data);
  },
  async ecrire(chemin, octets) {
    const { Filesystem, emplacement } = await filesystem();
    await Filesystem.writeFile({
      ...emplacement(chemin),
      // The web store keeps a Blob as it is; the native bridge carries only text.
      data: Capacitor.isNativePlatform()
        ? octetsVersBase64(octets)
        : new Blob([octets as BlobPart]),
      recursive: true,
    });
  },
  async copier(source, destination) {
    const { Filesystem, emplacement } = await filesystem();
    const depuis = emplacement(source);
    const vers = emplacement(destination);
    await Filesystem.copy({
      from: depuis.path,
      directory: depuis.directory,
      to: vers.path,
      toDirectory: vers.directory,
    });
  },
  async taille(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    return (await Filesystem.stat(emplacement(chemin))).size;
  },
  async existe(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    try {
      await Filesystem.stat(emplacement(chemin));
      return true;
    } catch {
      return false;
    }
  },
  async creerDossier(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    try {
      await Filesystem.mkdir({ ...emplacement(chemin), recursive: true });
    } catch (erreur) {
      // Every platform refuses to create a folder that is already there.
      if (!(await systemeCapacitor.existe(chemin))) throw erreur;
    }
  },
  async lister(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    return (await Filesystem.readdir(emplacement(chemin))).files.map((f) => f.name);
  },
  async supprimerFichier(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    await Filesystem.deleteFile(emplacement(chemin));
  },
  async supprimerDossier(chemin) {
    const { Filesystem, emplacement } = await filesystem();
    await Filesystem.rmdir({ ...emplacement(chemin), recursive: true });
  },
};

/**
 * A local file as a Blob, for an upload: the browser's store already keeps a
 * Blob, which goes into the form without a copy; a phone's bridge carries text.
 */
export async function lireFichierEnvoi(chemin: string): Promise<Blob> {
  const { Filesystem, emplacement } = await filesystem();
  const { data } = await Filesystem.readFile(emplacement(chemin));
  return typeof data === 'string' ? new Blob([base64VersOctets(data) as BlobPart]) : data;
}

/** Writes bytes to a local file, creating its folders. */
export async function ecrireFichier(chemin: string, octets: Uint8Array): Promise<void> {
  await systemeCapacitor.ecrire(chemin, octets);
}
