/*
 * Checks assemblerPdf through the PDF it returns. Page sizes and metadata are read back with
 * pdf-lib; the drawing is checked by rendering the pages with MuPDF and sampling colours, because
 * a right page size says nothing about which way up the image is.
 */
import * as mupdf from 'mupdf';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblerPdf } from './assemblage_pdf';
import { avecOrientationExif, jpegEntete } from '../test_support/images';

describe('assemblerPdf', () => {
  async function pages(images: Uint8Array[], quarts?: number[]) {
    // By default pdf-lib updates metadata on load and fills in a missing creator or creation date,
    // which would let the metadata checks pass on a file that had none.
    const pdf = await PDFDocument.load(await assemblerPdf(images, 'permis', { quarts }), {
      updateMetadata: false,
    });
    return { pdf, tailles: pdf.getPages().map((p) => [p.getWidth(), p.getHeight()]) };
  }

  it('gives one A4 page per image, sideways for a landscape one, judged on its displayed shape', async () => {
    const { pdf, tailles } = await pages([
      jpegEntete(400, 300),
      jpegEntete(300, 400),
      jpegEntete(500, 500),
      avecOrientationExif(jpegEntete(400, 300), 6),
      avecOrientationExif(jpegEntete(300, 400), 8),
    ]);

    // Orientations 6 and 8 swap the sides: 400 × 300 tagged 6 is shown as 300 × 400 and gets an
    // upright page. The square image is upright too, since only a width greater than the height
    // counts as landscape.
    expect(tailles).toEqual([
      [841.89, 595.28],
      [595.28, 841.89],
      [595.28, 841.89],
      [595.28, 841.89],
      [841.89, 595.28],
    ]);
    expect(pdf.getTitle()).toBe('permis');
    expect(pdf.getCreator()).toBe('Cartes grises');
    expect(pdf.getCreationDate()).toBeInstanceOf(Date);
  });

  // An odd number of quarter turns swaps the page's sides and an even one keeps them. In the last
  // case the tag and the request add up to a half turn, so the page is landscape again.
  it.each([
    ['a landscape image turned a quarter', jpegEntete(400, 300), 1, [595.28, 841.89]],
    ['a landscape image turned a half', jpegEntete(400, 300), 2, [841.89, 595.28]],
    ['a portrait image turned three quarters', jpegEntete(300, 400), 3, [841.89, 595.28]],
    ['a portrait image turned four quarters', jpegEntete(300, 400), 4, [595.28, 841.89]],
    [
      'an image tagged a quarter, turned a quarter more',
      avecOrientationExif(jpegEntete(400, 300), 6),
      1,
      [841.89, 595.28],
    ],
  ])('%s gets the page of its turned shape', async (_cas, image, quarts, taille) => {
    expect((await pages([image], [quarts])).tailles).toEqual([taille]);
  });

  /** A landscape PNG of A4 proportions, white with a red top-left quarter. */
  function pngQuartRouge(): Uint8Array {
    // 297 by 210 fills a landscape A4 page, so the quarters of the page are also the quarters of
    // the image.
    const [l, h] = [297, 210];
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, l, h], false);
    const pixels = pixmap.getPixels();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < l; x++) {
        const rouge = x < l / 2 && y < h / 2;
        // No alpha channel, so three bytes per pixel: x = 2, y = 1 starts at (297 + 2) × 3 = 897.
        pixels.set(rouge ? [255, 0, 0] : [255, 255, 255], (y * l + x) * 3);
      }
    }
    return pixmap.asPNG();
  }

  /** Renders each page and tells which quarter of it is red. */
  function quartsRouges(pdf: Uint8Array): string[] {
    const document = mupdf.Document.openDocument(pdf, 'application/pdf');
    return Array.from({ length: document.countPages() }, (_, n) => {
      const rendu = document
        .loadPage(n)
        .toPixmap(mupdf.Matrix.scale(0.25, 0.25), mupdf.ColorSpace.DeviceRGB, false, true);
      const [l, h, pixels] = [rendu.getWidth(), rendu.getHeight(), rendu.getPixels()];
      const quarts: [string, number, number][] = [
        ['haut-gauche', 0.25, 0.25],
        ['haut-droite', 0.75, 0.25],
        ['bas-droite', 0.75, 0.75],
        ['bas-gauche', 0.25, 0.75],
      ];
      return quarts
        .filter(([, x, y]) => {
          // Samples the centre of each quarter. On a 200 × 100 rendering with three components,
          // (0.75, 0.25) is column 150, row 25, so byte (25 × 200 + 150) × 3 = 15450.
          const i = (Math.floor(h * y) * l + Math.floor(l * x)) * rendu.getNumberOfComponents();
          // White also has a high red value, so the low green value is what tells red from it.
          return pixels[i]! > 200 && pixels[i + 1]! < 60;
        })
        .map(([nom]) => nom)
        .join();
    });
  }

  it('draws each image turned clockwise as asked, in the order given', async () => {
    // The same image five times, so only the requested turns can explain a difference; four turns
    // must look like none.
    const image = pngQuartRouge();
    const pdf = await assemblerPdf([image, image, image, image, image], 'permis', {
      quarts: [0, 1, 2, 3, 4],
    });
    expect(quartsRouges(pdf)).toEqual([
      'haut-gauche',
      'haut-droite',
      'bas-droite',
      'bas-gauche',
      'haut-gauche',
    ]);
  });

  it('refuses an empty list', async () => {
    await expect(assemblerPdf([], 'permis')).rejects.toThrow('Aucune page a assembler.');
  });
});
