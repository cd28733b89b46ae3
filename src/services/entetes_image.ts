/** Format, stored size and EXIF orientation (1 to 8) read from an image's header. */
export interface EnteteImage {
  format: 'jpeg' | 'png' | 'inconnu';
  largeur: number;
  hauteur: number;
  orientation: number;
}

/** Reads what the PDF needs from a JPEG or PNG header; unknown values stay at 1. */
export function lireEnteteImage(octets: Uint8Array): EnteteImage {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  if (octets.length >= 24 && vue.getUint32(0) === 0x89504e47) {
    return {
      format: 'png',
      largeur: vue.getUint32(16) || 1,
      hauteur: vue.getUint32(20) || 1,
      orientation: 1,
    };
  }
  const entete: EnteteImage = { format: 'inconnu', largeur: 1, hauteur: 1, orientation: 1 };
  if (octets.length < 4 || vue.getUint16(0) !== 0xffd8) return entete;
  entete.format = 'jpeg';
  let i = 2;
  while (i + 4 <= octets.length) {
    if (octets[i] !== 0xff) break;
    const marqueur = octets[i + 1] ?? 0;
    if (marqueur === 0xff) {
      i++;
      continue;
    }
    if (marqueur === 0xd8 || marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marqueur === 0xda || marqueur === 0xd9) break;
    const longueur = vue.getUint16(i + 2);
    const debut = i + 4;
    if (marqueur === 0xe1 && longueur >= 8) {
      entete.orientation = orientationExif(vue, debut, debut + longueur - 2) ?? entete.orientation;
    } else if (
      marqueur >= 0xc0 &&
      marqueur <= 0xcf &&
      marqueur !== 0xc4 &&
      marqueur !== 0xc8 &&
      marqueur !== 0xcc &&
      debut + 5 <= octets.length
    ) {
      entete.hauteur = vue.getUint16(debut + 1) || 1;
      entete.largeur = vue.getUint16(debut + 3) || 1;
    }
    i = debut + longueur - 2;
  }
  return entete;
}

function orientationExif(vue: DataView, debut: number, fin: number): number | undefined {
  fin = Math.min(fin, vue.byteLength);
  // "Exif\0\0" then a TIFF header.
  if (fin - debut < 14 || vue.getUint32(debut) !== 0x45786966 || vue.getUint16(debut + 4) !== 0) {
    return undefined;
  }
  const tiff = debut + 6;
  const ordre = vue.getUint16(tiff);
  if (ordre !== 0x4949 && ordre !== 0x4d4d) return undefined;
  const petit = ordre === 0x4949;
  const ifd = tiff + vue.getUint32(tiff + 4, petit);
  if (ifd + 2 > fin) return undefined;
  const nombre = vue.getUint16(ifd, petit);
  for (let k = 0; k < nombre; k++) {
    const entree = ifd + 2 + k * 12;
    if (entree + 12 > fin) return undefined;
    if (vue.getUint16(entree, petit) === 0x0112) {
      const valeur = vue.getUint16(entree + 8, petit);
      return valeur >= 1 && valeur <= 8 ? valeur : undefined;
    }
  }
  return undefined;
}
