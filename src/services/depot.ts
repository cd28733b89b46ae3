import { assemblerPdf } from './assemblage_pdf';
import { nomAvecExtension, nomPiece } from './noms_fichiers';
import type { PreparationFichiers } from './preparation_fichiers';
import { Envoi, type FileEnvoi } from './upload_queue';

/** 10 MB: the largest file the server accepts. */
export const TAILLE_MAX = 10 * 1024 * 1024;

/** A refused deposit; `message` is shown to the user. */
export class DepotException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DepotException';
  }
}

/** A random version 4 UUID in its 36-character form. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const octets = crypto.getRandomValues(new Uint8Array(16));
  octets[6] = (octets[6]! & 0x0f) | 0x40;
  octets[8] = (octets[8]! & 0x3f) | 0x80;
  const hex = Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a deposit needs to know of its case file and document. */
interface Destination {
  dossierId: string;
  dossierReference: string;
  typeDocument: string;
}

/** The one way screens send documents: prepares the files and queues them. */
export class Depot {
  constructor(
    private readonly _file: FileEnvoi,
    private readonly _preparation: PreparationFichiers,
    private readonly _uuid: () => string = uuidV4,
  ) {}

  /**
   * Queues scanned or picked images, grouped into one PDF when asked, each
   * turned `quarts[i]` quarter turns clockwise; returns the upload ids.
   */
  async deposerImages(
    dossierId: string,
    regrouper: boolean,
    chemins: readonly string[],
    dossierReference: string,
    typeDocument: string,
    { quarts = [] }: { quarts?: readonly number[] } = {},
  ): Promise<string[]> {
    if (chemins.length === 0) return [];
    const destination = { dossierId, dossierReference, typeDocument };
    const groupe = regrouper && chemins.length >= 2;
    // Grouped pages are turned as the PDF draws them, which costs no pixel work.
    const images: Uint8Array[] = [];
    for (const [index, chemin] of chemins.entries()) {
      images.push(await this._preparation.jpegCompresse(chemin, groupe ? 0 : (quarts[index] ?? 0)));
    }

    if (groupe) {
      const pdf = await assemblerPdf(images, typeDocument, { quarts });
      if (pdf.length > TAILLE_MAX) {
        throw new DepotException(
          'Le PDF dépasse 10 Mo. Scannez moins de pages à la fois ou désactivez le regroupement.',
        );
      }
      const id = this._uuid();
      const nom = nomPiece(typeDocument, 'pdf');
      const chemin = await this._preparation.ecrire(pdf, id, nom);
      await this._enfiler(destination, {
        id,
        chemin,
        nom,
        mime: 'application/pdf',
        pages: images.length,
      });
      return [id];
    }

    const ids: string[] = [];
    for (const [index, octets] of images.entries()) {
      if (octets.length > TAILLE_MAX) throw new DepotException('Une image dépasse 10 Mo.');
      const id = this._uuid();
      let nom = nomPiece(typeDocument, 'jpg');
      if (images.length > 1) nom = nom.replace('.jpg', `-p${index + 1}.jpg`);
      const chemin = await this._preparation.ecrire(octets, id, nom);
      await this._enfiler(destination, { id, chemin, nom, mime: 'image/jpeg', pages: 1 });
      ids.push(id);
    }
    return ids;
  }

  /** Queues a private copy of one picked PDF; returns the upload id. */
  async deposerPdf(
    chemin: string,
    dossierId: string,
    nom: string,
    dossierReference: string,
    typeDocument: string,
  ): Promise<string> {
    if ((await this._preparation.taille(chemin)) > TAILLE_MAX) {
      throw new DepotException('Ce PDF dépasse 10 Mo, la taille maximale acceptée.');
    }
    const id = this._uuid();
    const nomFichier = nomAvecExtension(nom || nomPiece(typeDocument, 'pdf'), 'application/pdf');
    const copie = await this._preparation.copier(chemin, id, nomFichier);
    await this._enfiler(
      { dossierId, dossierReference, typeDocument },
      { id, chemin: copie, nom: nomFichier, mime: 'application/pdf', pages: 1 },
    );
    return id;
  }

  private async _enfiler(
    destination: Destination,
    fichier: { id: string; chemin: string; nom: string; mime: string; pages: number },
  ): Promise<void> {
    try {
      await this._file.enfiler(new Envoi({ ...destination, ...fichier }));
    } catch (erreur) {
      // Refused by the queue (no session, storage failing): the copy would be left behind.
      await this._preparation.supprimer(fichier.chemin);
      throw erreur;
    }
  }
}
