/*
 * Tests the size arithmetic and the life of upload folders against an in-memory file system,
 * without a browser. Each test builds its own store, so no file carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { PreparationFichiers, dimensionsCouvrantes } from './preparation_fichiers';
import { FichiersMemoire } from '../test_support/file_envoi';
import { jpegEntete } from '../test_support/images';

describe('dimensionsCouvrantes', () => {
  // For 4000 × 3000 the height is the shorter side: it becomes 1600 and the width 4000 × 1600 /
  // 3000, rounded to 2133. 1200 × 5000 stays whole because its shorter side is already under 1600.
  it.each([
    [4000, 3000, 2133, 1600],
    [3000, 4000, 1600, 2133],
    [1600, 1600, 1600, 1600],
    [1200, 5000, 1200, 5000],
    [2000, 2000, 1600, 1600],
  ])('%i × %i is brought to %i × %i, never enlarged', (l, h, largeur, hauteur) => {
    expect(dimensionsCouvrantes(l, h)).toEqual({ largeur, hauteur });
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
    // The second call finds neither file nor folder and must still resolve, so a repeated deletion
    // is harmless.
    await preparation.supprimer(chemin);
    expect(fichiers.sous('envois', 'dossiers')).toEqual(['envois/u-2']);
    expect(fichiers.sous('envois')).toEqual(['envois/u-2/b.jpg']);
  });

  it('viderEnvois removes everything under envois/, and does not fail when it is gone', async () => {
    const { fichiers, preparation } = monter();
    await preparation.ecrire(new Uint8Array([1]), 'u-1', 'a.jpg');
    await fichiers.ecrire('autre/garde.txt', new Uint8Array([1]));

    await preparation.viderEnvois();
    // The root folder is already gone here; the existence check skips the deletion.
    await preparation.viderEnvois();
    expect(fichiers.sous('envois')).toEqual([]);
    expect(await fichiers.existe('envois')).toBe(false);
    expect(await fichiers.existe('autre/garde.txt')).toBe(true);
  });

  it('without an image decoder a picture is sent as it came', async () => {
    const { fichiers, preparation } = monter();
    await fichiers.ecrire('cache/p.jpg', jpegEntete(4000, 3000));
    // `reencoderJpeg` gives undefined when `createImageBitmap` is not a function, and the source
    // bytes are returned instead.
    expect(await preparation.jpegCompresse('cache/p.jpg')).toEqual(jpegEntete(4000, 3000));
  });
});
