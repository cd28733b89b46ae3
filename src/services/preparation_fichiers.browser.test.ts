/*
 * Runs file preparation in a real browser, with its own image decoder and canvas, and files stored
 * through `systemeCapacitor`. An image test draws a JPEG with one red quarter, stores it, has it
 * re-encoded, then reads the header and sample pixels back to prove size and orientation. The
 * tests share one store and one preparation object, and the sign-out test expects a page image
 * that the PDF test wrote, so their order matters.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblerPdf } from './assemblage_pdf';
import { lireEnteteImage } from './entetes_image';
import { ecrireFichier, systemeCapacitor } from './fichiers';
import { PreparationFichiers } from './preparation_fichiers';
import { aDesExif, avecOrientationExif } from '../test_support/images';

const ROUGE = '#ff0000';

/** A JPEG drawn here: white, with a red top-left quarter. */
async function photo(largeur: number, hauteur: number): Promise<Uint8Array> {
  const toile = new OffscreenCanvas(largeur, hauteur);
  const ctx = toile.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, largeur, hauteur);
  ctx.fillStyle = ROUGE;
  ctx.fillRect(0, 0, largeur / 2, hauteur / 2);
  const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes a JPEG as stored (no orientation applied) and tells which quarters are red. */
async function quartsRouges(jpeg: Uint8Array): Promise<string[]> {
  // Letting the decoder apply a leftover orientation tag would hide pixels stored the wrong way
  // round.
  const image = await createImageBitmap(new Blob([jpeg as BlobPart]), { imageOrientation: 'none' });
  const toile = new OffscreenCanvas(image.width, image.height);
  const ctx = toile.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  const quarts: [string, number, number][] = [
    ['haut-gauche', 0.25, 0.25],
    ['haut-droite', 0.75, 0.25],
    ['bas-gauche', 0.25, 0.75],
    ['bas-droite', 0.75, 0.75],
  ];
  return quarts
    .filter(([, x, y]) => {
      // One pixel is read at the centre of each quarter, away from the colour edges that JPEG
      // compression blurs.
      const [r, g, b] = ctx.getImageData(
        Math.floor(image.width * x),
        Math.floor(image.height * y),
        1,
        1,
      ).data;
      // JPEG is lossy, so red is matched within margins; white also has a high red value and is
      // ruled out by its green and blue.
      return r! > 200 && g! < 60 && b! < 60;
    })
    .map(([nom]) => nom);
}

describe('PreparationFichiers in Chromium', () => {
  const preparation = new PreparationFichiers(systemeCapacitor);

  it('a 4000 × 3000 photo tagged "turned a quarter" comes out upright, covering 1600 × 1600, without EXIF', async () => {
    const source = avecOrientationExif(await photo(4000, 3000), 6);
    // Proves that the source carries EXIF; without this the later check for its absence would pass
    // for nothing.
    expect(aDesExif(source)).toBe(true);
    await ecrireFichier('tests-navigateur/photo-6.jpg', source);

    const jpeg = await preparation.jpegCompresse('tests-navigateur/photo-6.jpg');

    // With the tag applied the picture is 3000 × 4000; its shorter side becomes 1600 and the other
    // 4000 × 1600 / 3000 = 2133.3, rounded to 2133.
    expect(lireEnteteImage(jpeg)).toMatchObject({
      format: 'jpeg',
      largeur: 1600,
      hauteur: 2133,
      orientation: 1,
    });
    expect(aDesExif(jpeg)).toBe(false);
    // Turned a quarter clockwise, the stored top-left corner is shown top right.
    expect(await quartsRouges(jpeg)).toEqual(['haut-droite']);
  });

  // Both sides are below 1600, so nothing is scaled: odd turns only swap 800 × 600 into 600 × 800.
  // Four turns are a full circle and take the same unturned drawing path as zero.
  it.each([
    [1, 600, 800, 'haut-droite'],
    [2, 800, 600, 'bas-droite'],
    [3, 600, 800, 'bas-gauche'],
    [4, 800, 600, 'haut-gauche'],
  ])(
    'turned %i quarter(s) clockwise, a photo comes out %i × %i, its red corner %s',
    async (quarts, largeur, hauteur, coin) => {
      await ecrireFichier('tests-navigateur/a-tourner.jpg', await photo(800, 600));

      const jpeg = await preparation.jpegCompresse('tests-navigateur/a-tourner.jpg', quarts);

      expect(lireEnteteImage(jpeg)).toMatchObject({ largeur, hauteur, orientation: 1 });
      expect(await quartsRouges(jpeg)).toEqual([coin]);
    },
  );

  it('an image that cannot be decoded is kept as it came', async () => {
    // The decoder rejects these bytes; `jpegCompresse` catches that and returns what it read, so
    // the upload still has content.
    const illisible = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4]);
    await ecrireFichier('tests-navigateur/illisible.jpg', illisible);
    expect(await preparation.jpegCompresse('tests-navigateur/illisible.jpg')).toEqual(illisible);
  });

  it('three images give a three-page PDF in their order, with its title and creator', async () => {
    // All sides stay under 1600, so compression keeps these pixel sizes and they can be compared
    // again with the images inside the PDF.
    const tailles: [number, number][] = [
      [800, 600],
      [600, 800],
      [500, 500],
    ];
    const images: Uint8Array[] = [];
    for (const [i, [l, h]] of tailles.entries()) {
      await ecrireFichier(`tests-navigateur/page-${i}.jpg`, await photo(l, h));
      images.push(await preparation.jpegCompresse(`tests-navigateur/page-${i}.jpg`));
    }

    // By default pdf-lib writes its own metadata while loading; turning that off keeps the values
    // read below those that were saved.
    const pdf = await PDFDocument.load(await assemblerPdf(images, 'carte_grise'), {
      updateMetadata: false,
    });

    // The page turns to landscape only for the wide image; the square one gets a portrait page.
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [841.89, 595.28],
      [595.28, 841.89],
      [595.28, 841.89],
    ]);
    // Pages two and three have the same page size, so only the pixel sizes of their embedded
    // images prove the order.
    const dessinees = pdf.getPages().map((page) => {
      const objets = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      const image = pdf.context.lookup(objets.get(objets.keys()[0]!));
      if (!(image instanceof PDFRawStream)) throw new Error('page sans image');
      const dimension = (cle: string) => image.dict.lookup(PDFName.of(cle), PDFNumber).asNumber();
      return [dimension('Width'), dimension('Height')];
    });
    expect(dessinees).toEqual(tailles);
    expect(pdf.getTitle()).toBe('carte_grise');
    expect(pdf.getCreator()).toBe('Cartes grises');
  });

  it('sign-out leaves nothing under envois/', async () => {
    await preparation.ecrire(new Uint8Array([1, 2]), 'id-a', 'a.jpg');
    await preparation.ecrire(new Uint8Array([3]), 'id-b', 'b.pdf');
    // Other folders may already stand under envois/, so only the presence of these two is
    // required.
    expect(await systemeCapacitor.lister('envois')).toEqual(
      expect.arrayContaining(['id-a', 'id-b']),
    );

    await preparation.viderEnvois();

    expect(await systemeCapacitor.existe('envois')).toBe(false);
    expect(await systemeCapacitor.existe('envois/id-a/a.jpg')).toBe(false);
    // Written by the PDF test above: emptying the queue must not reach files outside envois/.
    expect(await systemeCapacitor.existe('tests-navigateur/page-0.jpg')).toBe(true);
  });

  it('a queued file is deleted with its folder', async () => {
    // The previous test removed envois/ itself, so this write also shows that the folder is
    // created again on demand.
    const chemin = await preparation.ecrire(new Uint8Array([1]), 'id-c', 'c.jpg');
    await preparation.supprimer(chemin);
    expect(await systemeCapacitor.existe('envois/id-c')).toBe(false);
  });
});
