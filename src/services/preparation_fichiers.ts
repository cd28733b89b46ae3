import type { SystemeFichiers } from './fichiers';
import { nomSur } from './noms_fichiers';

/** The root of every file waiting in the upload queue. */
export const DOSSIER_ENVOIS = 'envois';

const COTE_MINIMAL = 1600;
const QUALITE_JPEG = 0.8;

/** Turns captured files into the private files the upload queue sends. */
export class PreparationFichiers {
  constructor(private readonly _systeme: SystemeFichiers) {}

  /**
   * The JPEG bytes to upload, turned `quarts` quarter turns clockwise; the
   * source's own bytes when the image cannot be re-encoded.
   */
  async jpegCompresse(chemin: string, quarts = 0): Promise<Uint8Array> {
    const source = await this._systeme.lire(chemin);
    try {
      const compresse = await reencoderJpeg(source, dimensionsCouvrantes, QUALITE_JPEG, quarts);
      if (compresse && compresse.length > 0) return compresse;
    } catch {
      // An image the platform cannot decode is sent as it came.
    }
    return source;
  }

  /** The SHA-256 of a local file, in lower-case hex as the server writes it. */
  async empreinte(chemin: string): Promise<string> {
    const octets = await this._systeme.lire(chemin);
    const resume = new Uint8Array(await crypto.subtle.digest('SHA-256', octets as BufferSource));
    return Array.from(resume, (o) => o.toString(16).padStart(2, '0')).join('');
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
 * size `taille` gives, turned `quarts` quarter turns clockwise in the same
 * drawing; absent where the platform has no image decoder.
 * The canvas encoder writes a fresh file: no EXIF (nor GPS position) is kept.
 */
export async function reencoderJpeg(
  source: Uint8Array,
  taille: (largeur: number, hauteur: number) => { largeur: number; hauteur: number },
  qualite: number,
  quarts = 0,
): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const image = await createImageBitmap(new Blob([source as BlobPart]), {
    imageOrientation: 'from-image',
  });
  try {
    const { largeur, hauteur } = taille(image.width, image.height);
    const blob = await encoderJpeg(image, largeur, hauteur, qualite, quarts);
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
  quarts: number,
): Promise<Blob> {
  const couche = quarts % 2 !== 0;
  const l = couche ? hauteur : largeur;
  const h = couche ? largeur : hauteur;
  const dessiner = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent picture would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, l, h);
    ctx.imageSmoothingQuality = 'high';
    if (quarts % 4 === 0) {
      ctx.drawImage(image, 0, 0, largeur, hauteur);
      return;
    }
    // Scaled first, then turned as it is copied: scaling and turning in one
    // drawing leaves the canvas' fast path and costs more than both.
    const reduite: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(largeur, hauteur)
        : Object.assign(document.createElement('canvas'), { width: largeur, height: hauteur });
    const rctx = reduite.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!rctx) throw new Error('Contexte 2D indisponible.');
    rctx.imageSmoothingQuality = 'high';
    rctx.drawImage(image, 0, 0, largeur, hauteur);
    ctx.translate(l / 2, h / 2);
    ctx.rotate((quarts * Math.PI) / 2);
    ctx.drawImage(reduite, -largeur / 2, -hauteur / 2);
  };
  if (typeof OffscreenCanvas === 'function') {
    const toile = new OffscreenCanvas(l, h);
    const ctx = toile.getContext('2d');
    if (!ctx) throw new Error('Contexte 2D indisponible.');
    dessiner(ctx);
    return toile.convertToBlob({ type: 'image/jpeg', quality: qualite });
  }
  const toile = document.createElement('canvas');
  toile.width = l;
  toile.height = h;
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
