// What a sent file is and what it shows: recognised from its bytes, drawn and read with mupdf.
import * as mupdf from 'mupdf';

// Damaged uploads are ordinary input here: mupdf's repair chatter would only clutter the output.
mupdf.setLog({});

export type TypeReconnu = { mime: string; extension: string };

const MARQUES_HEIF = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What the bytes really are; the announced type and name are never trusted. */
export function reconnaitre(octets: Uint8Array): TypeReconnu | null {
  const ascii = (debut: number, fin: number): string =>
    Buffer.from(octets.subarray(debut, fin)).toString('latin1');
  if (ascii(0, 5) === '%PDF-') return { mime: 'application/pdf', extension: 'pdf' };
  if (octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff)
    return { mime: 'image/jpeg', extension: 'jpg' };
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { mime: 'image/png', extension: 'png' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', extension: 'webp' };
  if (ascii(4, 8) === 'ftyp' && MARQUES_HEIF.has(ascii(8, 12)))
    return { mime: 'image/heic', extension: 'heic' };
  return null;
}

/** A sent file name kept for display only: no folders, no control characters, bounded. */
export function nomAffichable(nom: string | undefined): string {
  const dernier = (nom ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const propre = dernier.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return propre.slice(0, 200) || 'document';
}

/**
 * The name of a PDF the server makes, as stored and downloaded: letters, digits, '_', '.' and
 * '-' only, so it goes into a Content-Disposition header as it is.
 */
export const nomFichierPdf = (base: string): string => `${base}.pdf`.replace(/[^\w.-]/g, '_');

export function tailleLisible(octets: number): string {
  const format = (valeur: number): string =>
    new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(valeur);
  if (octets < 1024) return `${octets} o`;
  if (octets < 1024 * 1024) return `${format(octets / 1024)} Ko`;
  return `${format(octets / (1024 * 1024))} Mo`;
}

export const MIMES_RENDUS = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);

/** Opens a stored file with mupdf, or null when it cannot be read. */
export function ouvrirDocument(octets: Uint8Array, mime: string): mupdf.Document | null {
  if (!MIMES_RENDUS.has(mime)) return null;
  try {
    const document = mupdf.Document.openDocument(octets, mime);
    return document.countPages() > 0 ? document : null;
  } catch {
    return null;
  }
}

/** Pixel size of an image, or null when it cannot be decoded. */
export function dimensionsImage(octets: Uint8Array): { largeur: number; hauteur: number } | null {
  try {
    const image = new mupdf.Image(octets);
    return { largeur: image.getWidth(), hauteur: image.getHeight() };
  } catch {
    return null;
  }
}

/** One page drawn at the asked width: PNG for documents, JPEG for photographs. */
export function rendrePage(
  document: mupdf.Document,
  numero: number,
  largeur: number,
  photo: boolean,
): { octets: Uint8Array; mime: string } {
  const page = document.loadPage(numero - 1);
  const [x0, , x1] = page.getBounds();
  const echelle = largeur / Math.max(1, x1 - x0);
  const pixmap = page.toPixmap(
    mupdf.Matrix.scale(echelle, echelle),
    mupdf.ColorSpace.DeviceRGB,
    false,
    true,
  );
  return photo
    ? { octets: pixmap.asJPEG(85), mime: 'image/jpeg' }
    : { octets: pixmap.asPNG(), mime: 'image/png' };
}

/** Text of every page, for the reading of PDFs that carry text. */
export function texteDocument(document: mupdf.Document): string {
  const morceaux: string[] = [];
  for (let numero = 0; numero < document.countPages(); numero++) {
    morceaux.push(document.loadPage(numero).toStructuredText('preserve-whitespace').asText());
  }
  return morceaux.join('\n');
}
