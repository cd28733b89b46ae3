// Image fixtures made by the tests themselves. Used only by tests and benches.

/**
 * A JPEG reduced to the header a PDF writer reads (start, frame size, end),
 * padded to `taille` bytes. It embeds in a PDF but shows no picture.
 */
export function jpegEntete(largeur: number, hauteur: number, taille = 64): Uint8Array {
  const octets = new Uint8Array(taille);
  // prettier-ignore
  octets.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, hauteur >> 8, hauteur & 0xff, largeur >> 8, largeur & 0xff, 0x03]);
  octets.set([0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01], 12);
  octets.set([0xff, 0xd9], taille - 2);
  return octets;
}

/** The same JPEG with an EXIF block (big-endian TIFF) holding only an orientation tag. */
export function avecOrientationExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  // prettier-ignore
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const charge = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const longueur = charge.length + 2;
  const segment = [0xff, 0xe1, longueur >> 8, longueur & 0xff, ...charge];
  const resultat = new Uint8Array(jpeg.length + segment.length);
  resultat.set(jpeg.subarray(0, 2));
  resultat.set(segment, 2);
  resultat.set(jpeg.subarray(2), 2 + segment.length);
  return resultat;
}

/** True when a segment of the JPEG's header is an EXIF block. */
export function aDesExif(jpeg: Uint8Array): boolean {
  const vue = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  for (let i = 2; i + 4 <= jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda;) {
    const longueur = vue.getUint16(i + 2);
    if (jpeg[i + 1] === 0xe1 && String.fromCharCode(...jpeg.subarray(i + 4, i + 8)) === 'Exif')
      return true;
    i += 2 + longueur;
  }
  return false;
}
