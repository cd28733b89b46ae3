import { randomBytes, timingSafeEqual } from 'node:crypto';
import { empreinteSha256 } from './empreinte.ts';

// A public link carries a selector (looked up in the database) and a verifier
// (only its hash is stored, and it is compared in constant time), so neither a
// leaked table nor a timing probe gives a usable link.
const OCTETS_SELECTEUR = 12;
const OCTETS_VERIFICATEUR = 24;
const LONGUEUR_SELECTEUR = Math.ceil((OCTETS_SELECTEUR * 4) / 3);
const LONGUEUR_JETON = LONGUEUR_SELECTEUR + Math.ceil((OCTETS_VERIFICATEUR * 4) / 3);

export type JetonLien = { jeton: string; selecteur: string; empreinte: string };

export function nouveauJeton(): JetonLien {
  const selecteur = randomBytes(OCTETS_SELECTEUR).toString('base64url');
  const verificateur = randomBytes(OCTETS_VERIFICATEUR).toString('base64url');
  return { jeton: selecteur + verificateur, selecteur, empreinte: empreinteSha256(verificateur) };
}

/** Splits a link token, or gives nothing when it cannot be one of ours. */
export function decouperJeton(
  jeton: string,
): { selecteur: string; verificateur: string } | undefined {
  if (jeton.length !== LONGUEUR_JETON || !/^[A-Za-z0-9_-]+$/.test(jeton)) return undefined;
  return {
    selecteur: jeton.slice(0, LONGUEUR_SELECTEUR),
    verificateur: jeton.slice(LONGUEUR_SELECTEUR),
  };
}

export function verificateurValide(verificateur: string, empreinteAttendue: string): boolean {
  const a = Buffer.from(empreinteSha256(verificateur), 'hex');
  const b = Buffer.from(empreinteAttendue, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function identifiant(prefixe: string): string {
  return `${prefixe}_${randomBytes(9).toString('base64url')}`;
}
