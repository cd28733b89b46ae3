// Passwords are kept as salted scrypt hashes, with their cost, so it can grow later.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * The memory scrypt needs is about 128 × N × r, so 16 MiB here, within Node's default 32 MiB
 * limit.
 */
const COUT_SCRYPT = { N: 16384, r: 8, p: 1 };

export function hacherMotDePasse(motDePasse: string): string {
  const sel = randomBytes(16);
  // NFC makes an é typed as one character or as e plus an accent give the same hash; verification
  // must normalise the same way.
  const empreinte = scryptSync(motDePasse.normalize('NFC'), sel, 32, COUT_SCRYPT);
  return [
    'scrypt',
    COUT_SCRYPT.N,
    COUT_SCRYPT.r,
    COUT_SCRYPT.p,
    sel.toString('base64'),
    empreinte.toString('base64'),
  ].join('$');
}

export function verifierMotDePasse(motDePasse: string, stocke: string): boolean {
  const [algo, n, r, p, sel, empreinte] = stocke.split('$');
  if (algo !== 'scrypt' || !sel || !empreinte) return false;
  const attendu = Buffer.from(empreinte, 'base64');
  // The cost comes from the stored string, so older hashes still verify after COUT_SCRYPT changes.
  // Asking for attendu.length bytes keeps both buffers equal in length, without which
  // timingSafeEqual throws.
  const calcule = scryptSync(
    motDePasse.normalize('NFC'),
    Buffer.from(sel, 'base64'),
    attendu.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return timingSafeEqual(attendu, calcule);
}
