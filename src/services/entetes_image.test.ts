import { describe, expect, it } from 'vitest';
import { lireEnteteImage } from './entetes_image';
import { avecOrientationExif, jpegEntete } from '../test_support/images';

describe('image headers', () => {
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
