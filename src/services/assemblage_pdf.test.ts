import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblerPdf } from './assemblage_pdf';
import { avecOrientationExif, jpegEntete } from '../test_support/images';

describe('assemblerPdf', () => {
  async function pages(images: Uint8Array[]) {
    const pdf = await PDFDocument.load(await assemblerPdf(images, 'permis'), {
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

  it('refuses an empty list', async () => {
    await expect(assemblerPdf([], 'permis')).rejects.toThrow('Aucune page a assembler.');
  });
});
