const MIMES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
};

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** `type-YYYYMMDD-HHMMSS.extension`, in local time. */
export function nomPiece(type: string, extension: string): string {
  const t = new Date();
  const jour = `${t.getFullYear()}${deuxChiffres(t.getMonth() + 1)}${deuxChiffres(t.getDate())}`;
  const heure = `${deuxChiffres(t.getHours())}${deuxChiffres(t.getMinutes())}${deuxChiffres(t.getSeconds())}`;
  return `${type}-${jour}-${heure}.${extension}`;
}

function baseNom(nom: string): string {
  return nom.slice(Math.max(nom.lastIndexOf('/'), nom.lastIndexOf('\\')) + 1);
}

/** A name from outside (a picked file's) as one path segment: it never leads out of its folder. */
export function nomSur(nom: string): string {
  const base = baseNom(nom);
  return base === '' || base === '.' || base === '..' ? 'piece' : base;
}

// As usual for file names, a leading dot starts a name, not an extension.
function extension(nom: string): string {
  const base = baseNom(nom);
  const point = base.lastIndexOf('.');
  return point > 0 ? base.slice(point + 1) : '';
}

/** Content type known from a file name's extension. */
export function mimeDepuisNom(nom: string): string {
  return MIMES[extension(nom).toLowerCase()] ?? 'application/octet-stream';
}

/** A content type cleaned up, guessed from the name when missing. */
export function normaliserMime(nom: string, mime: string): string {
  const propre = mime.trim().toLowerCase();
  if (propre === '' || propre === 'application/octet-stream') return mimeDepuisNom(nom);
  if (propre === 'image/jpg') return 'image/jpeg';
  if (propre === 'image/heif') return 'image/heic';
  return propre;
}

/** `nom` with the extension of `mime`, unless it already has a matching one. */
export function nomAvecExtension(nom: string, mime: string): string {
  const type = normaliserMime(nom, mime);
  if (mimeDepuisNom(nom) === type) return nom;
  const ext =
    type === 'application/pdf'
      ? 'pdf'
      : type === 'image/jpeg'
        ? 'jpg'
        : type.slice(type.lastIndexOf('/') + 1);
  const base = baseNom(nom);
  const point = base.lastIndexOf('.');
  const sansExtension = point > 0 ? base.slice(0, point) : base;
  return `${sansExtension || 'piece'}.${ext}`;
}
