import { Capacitor } from '@capacitor/core';
import type { Camera } from '@capacitor/camera';
import type { DocumentScanner } from '@capacitor-mlkit/document-scanner';
import type { FilePicker } from '@capawesome/capacitor-file-picker';
import { chargerUneFois } from '../lib/charger_une_fois';
import { uuidV4 } from './depot';
import { ecrireFichier, systemeCapacitor } from './fichiers';
import { reencoderJpeg } from './preparation_fichiers';

/** A device capture refused; `message` is shown to the user. */
export class CaptureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptureException';
  }
}

/** One picked PDF. */
export interface PdfChoisi {
  chemin: string;
  nom: string;
}

/** How screens obtain documents from the device. */
export interface Capture {
  /** Page image paths in page order; empty when cancelled. */
  scanner(): Promise<string[]>;
  photo(): Promise<string | undefined>;
  galerie(): Promise<string[]>;
  pdf(): Promise<PdfChoisi | undefined>;
  /** Frees the scanner's temporary files. */
  nettoyer(): Promise<void>;
}

export const MESSAGE_PERMISSION_SCANNER =
  "L'accès à l'appareil photo est refusé. Autorisez-le dans les réglages du téléphone pour scanner vos documents.";

export function messageScannerIndisponible(code: string): string {
  return `Le scanner de documents est indisponible (${code}). Utilisez « Photo » à la place.`;
}

const PAGES_MAX = 30;
const COTE_MAX = 2400;
const QUALITE = 85;

// Codes the camera plugin gives to a cancelled picker.
const PHOTO_ANNULEE = 'OS-PLUG-CAMR-0006';
const GALERIE_ANNULEE = 'OS-PLUG-CAMR-0020';

function codeErreur(erreur: unknown): string | undefined {
  if (typeof erreur !== 'object' || erreur === null || !('code' in erreur)) return undefined;
  const code = (erreur as { code: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** The plugins the phone half calls; tests pass fakes. */
export interface PluginsCapture {
  scanner: Pick<typeof DocumentScanner, 'scanDocument'>;
  camera: Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;
  selecteur: Pick<typeof FilePicker, 'pickFiles'>;
  supprimer: (chemin: string) => Promise<void>;
}

// The plugins are fetched when the user first captures something, not with the first screen.
const camera = chargerUneFois(() => import('@capacitor/camera'));
const scanner = chargerUneFois(() => import('@capacitor-mlkit/document-scanner'));
const selecteur = chargerUneFois(() => import('@capawesome/capacitor-file-picker'));

const pluginsCapacitor: PluginsCapture = {
  scanner: {
    scanDocument: async (options) => (await scanner()).DocumentScanner.scanDocument(options),
  },
  camera: {
    takePhoto: async (options) => (await camera()).Camera.takePhoto(options),
    chooseFromGallery: async (options) => (await camera()).Camera.chooseFromGallery(options),
  },
  selecteur: {
    pickFiles: async (options) => (await selecteur()).FilePicker.pickFiles(options),
  },
  // The scanner's pages are absolute paths, used as they are.
  supprimer: (chemin) => systemeCapacitor.supprimerFichier(chemin),
};

async function scannerDocuments(scanner: PluginsCapture['scanner']): Promise<string[]> {
  try {
    const resultat = await scanner.scanDocument({
      pageLimit: PAGES_MAX,
      galleryImportAllowed: false,
      scannerMode: 'FULL',
      resultFormats: 'JPEG',
    });
    return resultat?.scannedImages ?? [];
  } catch (erreur) {
    const code = codeErreur(erreur);
    if (code === 'permission_denied') throw new CaptureException(MESSAGE_PERMISSION_SCANNER);
    if (code !== undefined) throw new CaptureException(messageScannerIndisponible(code));
    // The Android scanner reports a cancel only as the activity's result code 0.
    if (/Result code: 0$/.test(messageDe(erreur))) return [];
    throw erreur;
  }
}

/** The phone half: ML Kit scanner, camera plugin, file picker. */
export function creerCaptureTelephone(plugins: PluginsCapture = pluginsCapacitor) {
  let pagesScannees: string[] = [];
  return {
    async scanner() {
      const pages = await scannerDocuments(plugins.scanner);
      pagesScannees = [...pagesScannees, ...pages];
      return pages;
    },
    async photo() {
      const { CameraDirection, EncodingType } = await camera();
      try {
        const photo = await plugins.camera.takePhoto({
          quality: QUALITE,
          targetWidth: COTE_MAX,
          targetHeight: COTE_MAX,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          cameraDirection: CameraDirection.Rear,
          saveToGallery: false,
        });
        return photo.uri || undefined;
      } catch (erreur) {
        if (codeErreur(erreur) === PHOTO_ANNULEE) return undefined;
        throw erreur;
      }
    },
    async galerie() {
      const { MediaTypeSelection } = await camera();
      try {
        const { results } = await plugins.camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit: 0,
          quality: QUALITE,
          targetWidth: COTE_MAX,
          targetHeight: COTE_MAX,
          correctOrientation: true,
        });
        return results.flatMap((r) => (r.uri ? [r.uri] : []));
      } catch (erreur) {
        if (codeErreur(erreur) === GALERIE_ANNULEE) return [];
        throw erreur;
      }
    },
    async pdf() {
      try {
        const { files } = await plugins.selecteur.pickFiles({
          types: ['application/pdf'],
          limit: 0,
        });
        const premier = files[0];
        // A cloud document not yet on the device has no path: nothing to send.
        return premier?.path ? { chemin: premier.path, nom: premier.name } : undefined;
      } catch (erreur) {
        if (messageDe(erreur) === 'pickFiles canceled.') return undefined;
        throw erreur;
      }
    },
    // The ML Kit plugin offers no cache purge: the scanned pages are deleted one by one.
    async nettoyer() {
      const pages = pagesScannees;
      pagesScannees = [];
      for (const page of pages) {
        try {
          await plugins.supprimer(page);
        } catch {
          // Left to the system, which clears the cache itself.
        }
      }
    },
  } satisfies Capture;
}

/** Where the browser half keeps what the user picked. */
export const DOSSIER_CAPTURES = 'captures';

interface OptionsChoix {
  accept: string;
  multiple: boolean;
  camera?: boolean;
}

/** Opens the browser's file chooser; resolves with the picked files, none on cancel. */
function choisirFichiers({ accept, multiple, camera = false }: OptionsChoix): Promise<File[]> {
  return new Promise((resoudre) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = accept;
    champ.multiple = multiple;
    if (camera) champ.setAttribute('capture', 'environment');
    champ.hidden = true;
    const finir = (fichiers: File[]) => {
      champ.remove();
      resoudre(fichiers);
    };
    champ.addEventListener('change', () => finir(Array.from(champ.files ?? [])), { once: true });
    champ.addEventListener('cancel', () => finir([]), { once: true });
    // Some mobile browsers open the chooser only for an input in the document.
    document.body.append(champ);
    champ.click();
  });
}

function octetsDe(fichier: File): Promise<Uint8Array> {
  return fichier.arrayBuffer().then((tampon) => new Uint8Array(tampon));
}

// As the camera plugin does on a phone: at most 2400 × 2400, JPEG at quality 85.
async function enregistrerImage(fichier: File): Promise<string> {
  const source = await octetsDe(fichier);
  let octets = source;
  try {
    octets =
      (await reencoderJpeg(
        source,
        (largeur, hauteur) => {
          const echelle = Math.min(1, COTE_MAX / largeur, COTE_MAX / hauteur);
          return { largeur: Math.round(largeur * echelle), hauteur: Math.round(hauteur * echelle) };
        },
        QUALITE / 100,
      )) ?? source;
  } catch {
    // An image the browser cannot decode is kept as it is.
  }
  const chemin = `${DOSSIER_CAPTURES}/${uuidV4()}.jpg`;
  await ecrireFichier(chemin, octets);
  return chemin;
}

/** The browser half: file inputs, and the picks written into the app's storage. */
export function creerCaptureNavigateur(
  scanner: PluginsCapture['scanner'] = pluginsCapacitor.scanner,
  choisir: (options: OptionsChoix) => Promise<File[]> = choisirFichiers,
) {
  return {
    // The web has no document scanner: the plugin reports it with its code.
    scanner: () => scannerDocuments(scanner),
    async photo() {
      const [fichier] = await choisir({ accept: 'image/*', multiple: false, camera: true });
      return fichier ? enregistrerImage(fichier) : undefined;
    },
    async galerie() {
      const fichiers = await choisir({ accept: 'image/*', multiple: true });
      const chemins: string[] = [];
      for (const fichier of fichiers) chemins.push(await enregistrerImage(fichier));
      return chemins;
    },
    async pdf() {
      const [fichier] = await choisir({ accept: 'application/pdf,.pdf', multiple: false });
      if (!fichier) return undefined;
      const chemin = `${DOSSIER_CAPTURES}/${uuidV4()}/${fichier.name.replace(/[/\\]/g, '_') || 'document.pdf'}`;
      await ecrireFichier(chemin, await octetsDe(fichier));
      return { chemin, nom: fichier.name };
    },
    async nettoyer() {
      try {
        if (await systemeCapacitor.existe(DOSSIER_CAPTURES)) {
          await systemeCapacitor.supprimerDossier(DOSSIER_CAPTURES);
        }
      } catch {
        // The next clean-up tries again.
      }
    },
  } satisfies Capture;
}

/** The app's capture service: the phone's facilities, or the browser's stand-ins. */
export class CaptureNative implements Capture {
  private readonly _moyens: Capture;

  constructor(moyens?: Capture) {
    this._moyens =
      moyens ?? (Capacitor.isNativePlatform() ? creerCaptureTelephone() : creerCaptureNavigateur());
  }

  scanner(): Promise<string[]> {
    return this._moyens.scanner();
  }

  photo(): Promise<string | undefined> {
    return this._moyens.photo();
  }

  galerie(): Promise<string[]> {
    return this._moyens.galerie();
  }

  pdf(): Promise<PdfChoisi | undefined> {
    return this._moyens.pdf();
  }

  nettoyer(): Promise<void> {
    return this._moyens.nettoyer();
  }
}
