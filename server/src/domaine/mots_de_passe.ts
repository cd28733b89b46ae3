// Passwords are kept as salted scrypt hashes, with their cost, so it can grow later.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const COUT_SCRYPT = { N: 16384, r: 8, p: 1 };

export function hacherMotDePasse(motDePasse: string): string {
  const sel = randomBytes(16);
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

type Empreinte = { sel: Buffer; attendu: Buffer; cout: { N: number; r: number; p: number } };

function lire(stocke: string | undefined): Empreinte | null {
  const [algo, n, r, p, sel, empreinte] = (stocke ?? '').split('$');
  if (algo !== 'scrypt' || !sel || !empreinte) return null;
  return {
    sel: Buffer.from(sel, 'base64'),
    attendu: Buffer.from(empreinte, 'base64'),
    cout: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

// Checked when there is no real hash (no account, no password chosen yet), so that such a
// sign-in costs exactly what a wrong password does and its answer time tells nothing.
const FACTICE = lire(hacherMotDePasse(randomBytes(16).toString('hex')))!;

export function verifierMotDePasse(motDePasse: string, stocke: string | undefined): boolean {
  const lu = lire(stocke);
  const { sel, attendu, cout } = lu ?? FACTICE;
  const calcule = scryptSync(motDePasse.normalize('NFC'), sel, attendu.length, cout);
  return lu !== null && timingSafeEqual(attendu, calcule);
}
