import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PreparationFichiers,
  assemblerPdf,
  dimensionsCouvrantes,
  lireEnteteImage,
  mimeDepuisNom,
  nomAvecExtension,
  nomPiece,
  normaliserMime,
} from './fichiers';
import { FichiersMemoire } from '../test_support/file_envoi';
import { avecOrientationExif, jpegEntete } from '../test_support/images';

afterEach(() => {
  vi.useRealTimers();
});

describe('names and content types', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), 'carte_grise-20250102-030405.jpg'],
    [new Date(987, 11, 31, 23, 59, 59), 'carte_grise-9871231-235959.jpg'],
  ])('nomPiece at %s', (instant, attendu) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instant);
    expect(nomPiece('carte_grise', 'jpg')).toBe(attendu);
  });

  it.each([
    ['scan.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.pdf', 'application/pdf'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.HEIF', 'image/heic'],
    ['a.heic', 'image/heic'],
    ['dossier.v2/fichier', 'application/octet-stream'],
    ['sans_extension', 'application/octet-stream'],
    ['a.docx', 'application/octet-stream'],
  ])('mimeDepuisNom(%j) is %j', (nom, mime) => {
    expect(mimeDepuisNom(nom)).toBe(mime);
  });

  it.each([
    ['a.pdf', ' Image/JPG ', 'image/jpeg'],
    ['a.pdf', 'image/heif', 'image/heic'],
    ['a.pdf', '', 'application/pdf'],
    ['a.png', 'application/octet-stream', 'image/png'],
    ['a.png', 'TEXT/Plain', 'text/plain'],
  ])('normaliserMime(%j, %j) is %j', (nom, mime, attendu) => {
    expect(normaliserMime(nom, mime)).toBe(attendu);
  });

  it.each([
    ['Contrat.PDF', 'application/pdf', 'Contrat.PDF'],
    ['contrat', 'application/pdf', 'contrat.pdf'],
    ['contrat.jpeg', 'application/pdf', 'contrat.pdf'],
    ['', 'application/pdf', 'piece.pdf'],
    ['photos/scan.png', 'image/jpeg', 'scan.jpg'],
    ['scan.jpg', 'image/webp', 'scan.webp'],
  ])('nomAvecExtension(%j, %j) is %j', (nom, mime, attendu) => {
    expect(nomAvecExtension(nom, mime)).toBe(attendu);
  });
});

describe('image headers and sizes', () => {
  it.each([
    [4000, 3000, 2133, 1600],
    [3000, 4000, 1600, 2133],
    [1600, 1600, 1600, 1600],
    [1200, 5000, 1200, 5000],
    [2000, 2000, 1600, 1600],
  ])('%i × %i is brought to %i × %i, never enlarged', (l, h, largeur, hauteur) => {
    expect(dimensionsCouvrantes(l, h)).toEqual({ largeur, hauteur });
  });

  it('reads the stored size and the EXIF orientation of a JPEG', () => {
    expect(lireEnteteImage(avecOrientationExif(jpegEntete(4000, 3000), 6))).toEqual({
      format: 'jpeg',
      largeur: 4000,
      hauteur: 3000,
      orientation: 6,
    });
    expect(lireEnteteImage(jpegEntete(10, 20)).orientation).toBe(1);
    expect(lireEnteteImage(new Uint8Array([1, 2, 3])).format).toBe('inconnu');
  });
});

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

describe('PreparationFichiers', () => {
  function monter() {
    const fichiers = new FichiersMemoire();
    return { fichiers, preparation: new PreparationFichiers(fichiers) };
  }

  it('keeps one folder per upload and deletes it with its file', async () => {
    const { fichiers, preparation } = monter();
    const chemin = await preparation.ecrire(new Uint8Array([1]), 'u-1', 'a.jpg');
    await preparation.ecrire(new Uint8Array([2]), 'u-2', 'b.jpg');
    expect(chemin).toBe('envois/u-1/a.jpg');

    await preparation.supprimer(chemin);
    await preparation.supprimer(chemin);
    expect(fichiers.sous('envois', 'dossiers')).toEqual(['envois/u-2']);
    expect(fichiers.sous('envois')).toEqual(['envois/u-2/b.jpg']);
  });

  it('viderEnvois removes everything under envois/, and does not fail when it is gone', async () => {
    const { fichiers, preparation } = monter();
    await preparation.ecrire(new Uint8Array([1]), 'u-1', 'a.jpg');
    await fichiers.ecrire('autre/garde.txt', new Uint8Array([1]));

    await preparation.viderEnvois();
    await preparation.viderEnvois();
    expect(fichiers.sous('envois')).toEqual([]);
    expect(await fichiers.existe('envois')).toBe(false);
    expect(await fichiers.existe('autre/garde.txt')).toBe(true);
  });

  it('without an image decoder a picture is sent as it came', async () => {
    const { fichiers, preparation } = monter();
    await fichiers.ecrire('cache/p.jpg', jpegEntete(4000, 3000));
    expect(await preparation.jpegCompresse('cache/p.jpg')).toEqual(jpegEntete(4000, 3000));
  });
});
