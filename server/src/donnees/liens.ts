import type { Contexte } from '../contexte.ts';
import { decouperJeton, verificateurValide } from '../domaine/jetons_lien.ts';

const LECTURE = {
  mandats: 'SELECT * FROM mandats WHERE selecteur = ?',
  liens_depot: 'SELECT * FROM liens_depot WHERE selecteur = ?',
  invitations: 'SELECT * FROM invitations WHERE selecteur = ?',
} as const;

/**
 * Finds the row a public link points to: the selector is looked up, the verifier checked
 * against its stored hash in constant time. Anything else is simply not found.
 */
export function resoudreJeton<T extends { empreinte: string }>(
  ctx: Contexte,
  table: keyof typeof LECTURE,
  jeton: string,
): T | undefined {
  const parties = decouperJeton(jeton);
  if (!parties) return undefined;
  const ligne = ctx.db.prepare<[string], T>(LECTURE[table]).get(parties.selecteur);
  return ligne && verificateurValide(parties.verificateur, ligne.empreinte) ? ligne : undefined;
}
