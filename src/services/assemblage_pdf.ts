import type { PDFImage } from 'pdf-lib';
import { chargerUneFois } from '../lib/charger_une_fois';
import { lireEnteteImage } from './entetes_image';

const A4_LARGEUR = 595.28;
const A4_HAUTEUR = 841.89;
const CREATEUR_PDF = 'Cartes grises';

// pdf-lib alone weighs more than the rest of the first download: it is fetched
// when the first PDF is assembled.
const pdfLib = chargerUneFois(() => import('pdf-lib'));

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

/** `m` followed by a quarter turn clockwise of the unit square: (X, Y) → (Y, 1 − X). */
function tournerQuart(m: readonly number[]): readonly number[] {
  const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
  return [d, e, f, -a, -b, 1 - c];
}

/**
 * One A4 page per image, sideways for a landscape image, the image centred and
 * fitted; `quarts[i]` turns image i that many quarter turns clockwise as drawn,
 * so the page follows the shape it then has.
 */
export async function assemblerPdf(
  images: readonly Uint8Array[],
  titre: string,
  { quarts = [] }: { quarts?: readonly number[] } = {},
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
  for (const [index, octets] of images.entries()) {
    const entete = lireEnteteImage(octets);
    const image: PDFImage =
      entete.format === 'png' ? await document.embedPng(octets) : await document.embedJpg(octets);
    let transformation = TRANSFORMATIONS[entete.orientation] ?? TRANSFORMATIONS[1]!;
    for (let n = 0; n < (quarts[index] ?? 0) % 4; n++)
      transformation = tournerQuart(transformation);
    // Shown sideways when its displayed width comes from its stored height.
    const tourne = transformation[0] === 0;
    const largeur = (tourne ? image.height : image.width) || 1;
    const hauteur = (tourne ? image.width : image.height) || 1;
    const paysage = largeur > hauteur;
    const page = document.addPage(paysage ? [A4_HAUTEUR, A4_LARGEUR] : [A4_LARGEUR, A4_HAUTEUR]);
    const echelle = Math.min(page.getWidth() / largeur, page.getHeight() / hauteur);
    const l = largeur * echelle;
    const h = hauteur * echelle;
    const x = (page.getWidth() - l) / 2;
    const y = (page.getHeight() - h) / 2;
    const [a, b, c, d, e, f] = transformation;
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
