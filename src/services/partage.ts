import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { ShareOptions } from '@capacitor/share';
import { chargerUneFois } from '../lib/charger_une_fois';
import { uuidV4 } from './depot';
import { ecrireFichier } from './fichiers';

export const PREFIXE_PARTAGE = 'Partage impossible : ';
export const PREFIXE_COPIE = 'Copie impossible : ';

// The file plugin is fetched with the first file shared, not with the first screen.
const filesystem = chargerUneFois(() => import('@capacitor/filesystem'));

/** How text and files leave the device; true when handed out, false when the user cancelled. */
export interface SortiePartage {
  texte(texte: string, sujet: string): Promise<boolean>;
  fichier(nom: string, octets: Uint8Array, type: string): Promise<boolean>;
}

/** What the phone half calls; tests pass fakes. */
export interface PluginsTelephone {
  partager(options: ShareOptions): Promise<unknown>;
  /** The file address of `chemin` under the temporary directory. */
  adresseTemporaire(chemin: string): Promise<string>;
  ecrire(adresse: string, octets: Uint8Array): Promise<void>;
}

/** The clipboard as this module writes to it. */
export interface PressePapiers {
  ecrire(texte: string): Promise<void>;
}

const pluginsCapacitor: PluginsTelephone = {
  partager: (options) => Share.share(options),
  adresseTemporaire: async (chemin) => {
    const { Directory, Filesystem } = await filesystem();
    return (await Filesystem.getUri({ directory: Directory.Cache, path: chemin })).uri;
  },
  ecrire: ecrireFichier,
};

const pressePapiersCapacitor: PressePapiers = {
  ecrire: (texte) => Clipboard.write({ string: texte }),
};

/** A name that is one file name on every system: no folder separators nor reserved signs. */
export function nomFichierSur(nom: string, secours = 'partage'): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  const propre = nom.replace(/[\u0000-\u001f<>:"/\\|?*]+/g, '-').trim();
  return propre.replace(/^\.+/, '') || secours;
}

// The share sheets say "cancelled" with no code: the native one by this
// message, the browser's by an AbortError.
function estAnnulation(erreur: unknown): boolean {
  if (erreur instanceof DOMException) return erreur.name === 'AbortError';
  return erreur instanceof Error && erreur.message === 'Share canceled';
}

async function sansAnnulation(partage: () => Promise<unknown>): Promise<boolean> {
  try {
    await partage();
    return true;
  } catch (erreur) {
    if (estAnnulation(erreur)) return false;
    throw erreur;
  }
}

/** On a phone: the share sheet, files written first under the temporary directory. */
export function sortieTelephone(plugins: PluginsTelephone = pluginsCapacitor): SortiePartage {
  return {
    texte: (texte, sujet) =>
      sansAnnulation(() => plugins.partager({ text: texte, title: sujet, dialogTitle: sujet })),
    fichier: async (nom, octets) => {
      // One folder per share, so two files of the same name never overwrite each other.
      const adresse = await plugins.adresseTemporaire(`partages/${uuidV4()}/${nomFichierSur(nom)}`);
      await plugins.ecrire(adresse, octets);
      return sansAnnulation(() => plugins.partager({ files: [adresse], title: nom }));
    },
  } satisfies SortiePartage;
}

// The address of a downloaded file is kept a while: the browser reads it after the click.
const DUREE_ADRESSE_TELECHARGEMENT = 60_000;

function telecharger(nom: string, contenu: Blob): void {
  const adresse = URL.createObjectURL(contenu);
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nom;
  lien.hidden = true;
  document.body.append(lien);
  lien.click();
  lien.remove();
  setTimeout(() => URL.revokeObjectURL(adresse), DUREE_ADRESSE_TELECHARGEMENT);
}

/** In a browser: the Web Share API when it can carry the content, else a download. */
export const sortieNavigateur = {
  texte: async (texte, sujet) => {
    const donnees: ShareData = { text: texte, title: sujet };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(donnees) ?? true)) {
      return sansAnnulation(() => navigator.share(donnees));
    }
    telecharger(`${nomFichierSur(sujet)}.txt`, new Blob([texte], { type: 'text/plain' }));
    return true;
  },
  fichier: async (nom, octets, type) => {
    const fichier = new File([octets as BlobPart], nomFichierSur(nom), { type });
    const donnees: ShareData = { files: [fichier], title: nom };
    if (typeof navigator.share === 'function' && navigator.canShare?.(donnees)) {
      return sansAnnulation(() => navigator.share(donnees));
    }
    telecharger(fichier.name, fichier);
    return true;
  },
} satisfies SortiePartage;

/** An error's own message, ready to show. */
export function texteErreur(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/**
 * The one way out of the app for texts, files and links. Every failure is an
 * Error whose message is ready to show; a share the user cancels is no failure.
 */
export class Partage {
  constructor(
    private readonly _sortie: SortiePartage = Capacitor.isNativePlatform()
      ? sortieTelephone()
      : sortieNavigateur,
    private readonly _pressePapiers: PressePapiers = pressePapiersCapacitor,
  ) {}

  /** Opens the share sheet with `texte`; `sujet` becomes an e-mail's subject. */
  partagerTexte({ texte, sujet = '' }: { texte: string; sujet?: string }): Promise<boolean> {
    return this._essayer(PREFIXE_PARTAGE, () => this._sortie.texte(texte, sujet));
  }

  partagerFichier(nom: string, octets: Uint8Array, type: string): Promise<boolean> {
    return this._essayer(PREFIXE_PARTAGE, () => this._sortie.fichier(nom, octets, type));
  }

  async copier(texte: string): Promise<void> {
    await this._essayer(PREFIXE_COPIE, () => this._pressePapiers.ecrire(texte));
  }

  private async _essayer<T>(prefixe: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (erreur) {
      throw new Error(prefixe + texteErreur(erreur), { cause: erreur });
    }
  }
}
