import { Capacitor } from '@capacitor/core';
import type { PDFImage } from 'pdf-lib';
import { chargerUneFois } from '../lib/charger_une_fois';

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

/** The root of every file waiting in the upload queue. */
export const DOSSIER_ENVOIS = 'envois';

/** The file operations this module needs; the default is Capacitor's Filesystem. */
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

export async function lireFichier(chemin: string): Promise<Uint8Array> {
  return systemeCapacitor.lire(chemin);
}

/** Writes bytes to a local file, creating its folders. */
export async function ecrireFichier(chemin: string, octets: Uint8Array): Promise<void> {
  await systemeCapacitor.ecrire(chemin, octets);
}

/** Turns captured files into the private files the upload queue sends. */
export class PreparationFichiers {
  constructor(private readonly _systeme: SystemeFichiers = systemeCapacitor) {}

  /** The JPEG bytes to upload; the source's own bytes when the image cannot be re-encoded. */
  async jpegCompresse(chemin: string): Promise<Uint8Array> {
    const source = await this._systeme.lire(chemin);
    try {
      const compresse = await reencoderJpeg(source, dimensionsCouvrantes, QUALITE_JPEG);
      if (compresse && compresse.length > 0) return compresse;
    } catch {
      // An image the platform cannot decode is sent as it came.
    }
    return source;
  }

  /** The folder `envois/<id>/`, created when missing. */
  async repertoireEnvois(id: string): Promise<string> {
    const dossier = `${DOSSIER_ENVOIS}/${nomSur(id)}`;
    await this._systeme.creerDossier(dossier);
    return dossier;
  }

  /** Writes `envois/<id>/<nom>` and returns its path. */
  async ecrire(octets: Uint8Array, id: string, nom: string): Promise<string> {
    const chemin = `${await this.repertoireEnvois(id)}/${nomSur(nom)}`;
    await this._systeme.ecrire(chemin, octets);
    return chemin;
  }

  /** Copies a file into `envois/<id>/<nom>` and returns the copy's path. */
  async copier(source: string, id: string, nom: string): Promise<string> {
    const chemin = `${await this.repertoireEnvois(id)}/${nomSur(nom)}`;
    await this._systeme.copier(source, chemin);
    return chemin;
  }

  async taille(chemin: string): Promise<number> {
    return this._systeme.taille(chemin);
  }

  async existe(chemin: string): Promise<boolean> {
    return this._systeme.existe(chemin);
  }

  /** Deletes one queued file, then its folder once empty; failures are ignored. */
  async supprimer(chemin: string): Promise<void> {
    try {
      if (await this._systeme.existe(chemin)) await this._systeme.supprimerFichier(chemin);
    } catch {
      // A file that cannot be deleted now is swept at sign-out.
    }
    const fin = chemin.lastIndexOf('/');
    if (fin <= 0) return;
    const dossier = chemin.slice(0, fin);
    try {
      if (
        (await this._systeme.existe(dossier)) &&
        (await this._systeme.lister(dossier)).length === 0
      ) {
        await this._systeme.supprimerDossier(dossier);
      }
    } catch {
      // Same as above.
    }
  }

  /** Deletes `envois/` and everything under it; failures are ignored. */
  async viderEnvois(): Promise<void> {
    try {
      if (await this._systeme.existe(DOSSIER_ENVOIS)) {
        await this._systeme.supprimerDossier(DOSSIER_ENVOIS);
      }
    } catch {
      // Nothing more can be done at sign-out.
    }
  }
}

// A name from outside (a picked file's) must never lead out of its folder.
function nomSur(nom: string): string {
  const base = baseNom(nom);
  return base === '' || base === '.' || base === '..' ? 'piece' : base;
}

// --- Image compression -----------------------------------------------------

const COTE_MINIMAL = 1600;
const QUALITE_JPEG = 0.8;

/** The size that still covers `cote` × `cote`, proportions kept, never enlarged. */
export function dimensionsCouvrantes(
  largeur: number,
  hauteur: number,
  cote = COTE_MINIMAL,
): { largeur: number; hauteur: number } {
  if (Math.min(largeur, hauteur) <= cote) return { largeur, hauteur };
  return largeur <= hauteur
    ? { largeur: cote, hauteur: Math.round((hauteur * cote) / largeur) }
    : { largeur: Math.round((largeur * cote) / hauteur), hauteur: cote };
}

/**
 * Decodes an image, orientation applied, and encodes it again as JPEG at the
 * size `taille` gives; absent where the platform has no image decoder.
 * The canvas encoder writes a fresh file: no EXIF (nor GPS position) is kept.
 */
export async function reencoderJpeg(
  source: Uint8Array,
  taille: (largeur: number, hauteur: number) => { largeur: number; hauteur: number },
  qualite: number,
): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const image = await createImageBitmap(new Blob([source as BlobPart]), {
    imageOrientation: 'from-image',
  });
  try {
    const { largeur, hauteur } = taille(image.width, image.height);
    const blob = await encoderJpeg(image, largeur, hauteur, qualite);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}

async function encoderJpeg(
  image: ImageBitmap,
  largeur: number,
  hauteur: number,
  qualite: number,
): Promise<Blob> {
  const dessiner = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent picture would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, largeur, hauteur);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, largeur, hauteur);
  };
  if (typeof OffscreenCanvas === 'function') {
    const toile = new OffscreenCanvas(largeur, hauteur);
    const ctx = toile.getContext('2d');
    if (!ctx) throw new Error('Contexte 2D indisponible.');
    dessiner(ctx);
    return toile.convertToBlob({ type: 'image/jpeg', quality: qualite });
  }
  const toile = document.createElement('canvas');
  toile.width = largeur;
  toile.height = hauteur;
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('Contexte 2D indisponible.');
  dessiner(ctx);
  try {
    return await new Promise<Blob>((resoudre, rejeter) => {
      toile.toBlob(
        (blob) => (blob ? resoudre(blob) : rejeter(new Error('Encodage JPEG impossible.'))),
        'image/jpeg',
        qualite,
      );
    });
  } finally {
    // Frees the canvas' pixels now rather than at the next collection.
    toile.width = 0;
    toile.height = 0;
  }
}

// --- PDF assembly ----------------------------------------------------------

const A4_LARGEUR = 595.28;
const A4_HAUTEUR = 841.89;
const CREATEUR_PDF = 'Cartes grises';

// pdf-lib alone weighs more than the rest of the first download: it is fetched
// when the first PDF is assembled.
const pdfLib = chargerUneFois(() => import('pdf-lib'));

/** Format, stored size and EXIF orientation (1 to 8) read from an image's header. */
export interface EnteteImage {
  format: 'jpeg' | 'png' | 'inconnu';
  largeur: number;
  hauteur: number;
  orientation: number;
}

/** Reads what the PDF needs from a JPEG or PNG header; unknown values stay at 1. */
export function lireEnteteImage(octets: Uint8Array): EnteteImage {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  if (octets.length >= 24 && vue.getUint32(0) === 0x89504e47) {
    return {
      format: 'png',
      largeur: vue.getUint32(16) || 1,
      hauteur: vue.getUint32(20) || 1,
      orientation: 1,
    };
  }
  const entete: EnteteImage = { format: 'inconnu', largeur: 1, hauteur: 1, orientation: 1 };
  if (octets.length < 4 || vue.getUint16(0) !== 0xffd8) return entete;
  entete.format = 'jpeg';
  let i = 2;
  while (i + 4 <= octets.length) {
    if (octets[i] !== 0xff) break;
    const marqueur = octets[i + 1] ?? 0;
    if (marqueur === 0xff) {
      i++;
      continue;
    }
    if (marqueur === 0xd8 || marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marqueur === 0xda || marqueur === 0xd9) break;
    const longueur = vue.getUint16(i + 2);
    const debut = i + 4;
    if (marqueur === 0xe1 && longueur >= 8) {
      entete.orientation = orientationExif(vue, debut, debut + longueur - 2) ?? entete.orientation;
    } else if (
      marqueur >= 0xc0 &&
      marqueur <= 0xcf &&
      marqueur !== 0xc4 &&
      marqueur !== 0xc8 &&
      marqueur !== 0xcc &&
      debut + 5 <= octets.length
    ) {
      entete.hauteur = vue.getUint16(debut + 1) || 1;
      entete.largeur = vue.getUint16(debut + 3) || 1;
    }
    i = debut + longueur - 2;
  }
  return entete;
}

function orientationExif(vue: DataView, debut: number, fin: number): number | undefined {
  fin = Math.min(fin, vue.byteLength);
  // "Exif\0\0" then a TIFF header.
  if (fin - debut < 14 || vue.getUint32(debut) !== 0x45786966 || vue.getUint16(debut + 4) !== 0) {
    return undefined;
  }
  const tiff = debut + 6;
  const ordre = vue.getUint16(tiff);
  if (ordre !== 0x4949 && ordre !== 0x4d4d) return undefined;
  const petit = ordre === 0x4949;
  const ifd = tiff + vue.getUint32(tiff + 4, petit);
  if (ifd + 2 > fin) return undefined;
  const nombre = vue.getUint16(ifd, petit);
  for (let k = 0; k < nombre; k++) {
    const entree = ifd + 2 + k * 12;
    if (entree + 12 > fin) return undefined;
    if (vue.getUint16(entree, petit) === 0x0112) {
      const valeur = vue.getUint16(entree + 8, petit);
      return valeur >= 1 && valeur <= 8 ? valeur : undefined;
    }
  }
  return undefined;
}

// For each EXIF orientation, the displayed position (X, Y) of a stored point
// (u, v), both in the unit square with y upwards: X = a·u + b·v + c, Y = d·u + e·v + f.
const TRANSFORMATIONS: Readonly<Record<number, readonly number[]>> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, -1, 1, -1, 0, 1],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, 1, 0, 1, 0, 0],
  8: [0, -1, 1, 1, 0, 0],
};

/** One A4 page per image, sideways for a landscape image, the image centred and fitted. */
export async function assemblerPdf(
  images: readonly Uint8Array[],
  titre: string,
): Promise<Uint8Array> {
  if (images.length === 0) throw new RangeError('Aucune page a assembler.');
  const {
    PDFDocument,
    concatTransformationMatrix,
    drawObject,
    popGraphicsState,
    pushGraphicsState,
  } = await pdfLib();
  const document = await PDFDocument.create();
  document.setTitle(titre);
  document.setCreator(CREATEUR_PDF);
  document.setCreationDate(new Date());
  for (const octets of images) {
    const entete = lireEnteteImage(octets);
    const image: PDFImage =
      entete.format === 'png' ? await document.embedPng(octets) : await document.embedJpg(octets);
    const tourne = entete.orientation >= 5;
    const largeur = (tourne ? image.height : image.width) || 1;
    const hauteur = (tourne ? image.width : image.height) || 1;
    const paysage = largeur > hauteur;
    const page = document.addPage(paysage ? [A4_HAUTEUR, A4_LARGEUR] : [A4_LARGEUR, A4_HAUTEUR]);
    const echelle = Math.min(page.getWidth() / largeur, page.getHeight() / hauteur);
    const l = largeur * echelle;
    const h = hauteur * echelle;
    const x = (page.getWidth() - l) / 2;
    const y = (page.getHeight() - h) / 2;
    const [a, b, c, d, e, f] = TRANSFORMATIONS[entete.orientation] ?? TRANSFORMATIONS[1]!;
    const nom = page.node.newXObject('Image', image.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(a! * l, d! * h, b! * l, e! * h, x + c! * l, y + f! * h),
      drawObject(nom),
      popGraphicsState(),
    );
  }
  return document.save();
}

// --- Names and content types -------------------------------------------------

const MIMES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
};

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** `type-YYYYMMDD-HHMMSS.extension`, in local time. */
export function nomPiece(type: string, extension: string): string {
  const t = new Date();
  const jour = `${t.getFullYear()}${deuxChiffres(t.getMonth() + 1)}${deuxChiffres(t.getDate())}`;
  const heure = `${deuxChiffres(t.getHours())}${deuxChiffres(t.getMinutes())}${deuxChiffres(t.getSeconds())}`;
  return `${type}-${jour}-${heure}.${extension}`;
}

function baseNom(nom: string): string {
  return nom.slice(Math.max(nom.lastIndexOf('/'), nom.lastIndexOf('\\')) + 1);
}

// As usual for file names, a leading dot starts a name, not an extension.
function extension(nom: string): string {
  const base = baseNom(nom);
  const point = base.lastIndexOf('.');
  return point > 0 ? base.slice(point + 1) : '';
}

/** Content type known from a file name's extension. */
export function mimeDepuisNom(nom: string): string {
  return MIMES[extension(nom).toLowerCase()] ?? 'application/octet-stream';
}

/** A content type cleaned up, guessed from the name when missing. */
export function normaliserMime(nom: string, mime: string): string {
  const propre = mime.trim().toLowerCase();
  if (propre === '' || propre === 'application/octet-stream') return mimeDepuisNom(nom);
  if (propre === 'image/jpg') return 'image/jpeg';
  if (propre === 'image/heif') return 'image/heic';
  return propre;
}

/** `nom` with the extension of `mime`, unless it already has a matching one. */
export function nomAvecExtension(nom: string, mime: string): string {
  const type = normaliserMime(nom, mime);
  if (mimeDepuisNom(nom) === type) return nom;
  const ext =
    type === 'application/pdf'
      ? 'pdf'
      : type === 'image/jpeg'
        ? 'jpg'
        : type.slice(type.lastIndexOf('/') + 1);
  const base = baseNom(nom);
  const point = base.lastIndexOf('.');
  const sansExtension = point > 0 ? base.slice(0, point) : base;
  return `${sansExtension || 'piece'}.${ext}`;
}

// --- Base64, the form the native file bridge carries ----------------------------

// Recent engines have native base64 codecs; older web views go through binary text.
type Base64Natif = {
  fromBase64?: (texte: string) => Uint8Array;
  prototype: { toBase64?: () => string };
};
const base64Natif = Uint8Array as unknown as Base64Natif;

function base64VersOctets(base64: string): Uint8Array {
  if (base64Natif.fromBase64) return base64Natif.fromBase64(base64);
  const binaire = atob(base64);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

function octetsVersBase64(octets: Uint8Array): string {
  const versBase64 = base64Natif.prototype.toBase64;
  if (versBase64) return versBase64.call(octets);
  let binaire = '';
  const tranche = 0x8000;
  for (let i = 0; i < octets.length; i += tranche) {
    binaire += String.fromCharCode(...octets.subarray(i, i + tranche));
  }
  return btoa(binaire);
}
