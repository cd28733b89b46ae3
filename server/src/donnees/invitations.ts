/*
 * Keeps the invitations that let an account choose its password; a row is open while its
 * utilisee_le is null. Creating one closes the account's open rows, and accepting one closes its
 * row, sets the password and revokes the sessions. Each of these two writes is one transaction, so
 * a failure halfway changes nothing. Accepting does not look at expire_le or at an earlier use, so
 * the caller settles both first.
 */
import type { Contexte } from '../contexte.ts';
import { revoquerSessionsDe } from './sessions.ts';
import { changerMotDePasse } from './utilisateurs.ts';

/** A new invitation that replaces those sent before, so only the latest link works. */
export function creerInvitation(
  ctx: Contexte,
  i: { utilisateurId: number; selecteur: string; empreinte: string; le: string; expireLe: string },
): void {
  ctx.db.transaction(() => {
    // Runs before the INSERT: the other way round, it would close the new invitation too.
    ctx.db
      .prepare(
        'UPDATE invitations SET utilisee_le = ? WHERE utilisateur_id = ? AND utilisee_le IS NULL',
      )
      .run(i.le, i.utilisateurId);
    ctx.db
      .prepare(
        'INSERT INTO invitations (utilisateur_id, selecteur, empreinte, cree_le, expire_le) VALUES (?, ?, ?, ?, ?)',
      )
      .run(i.utilisateurId, i.selecteur, i.empreinte, i.le, i.expireLe);
  })();
}

export type CompteInvite = { email: string; numero_client: string };

/**
 * The LEFT JOIN keeps an account with no client row, whose numero_client is then ''. The id must
 * exist: the ! hides an undefined result.
 */
export function compteInvite(ctx: Contexte, utilisateurId: number): CompteInvite {
  return ctx.db
    .prepare<[number], CompteInvite>(
      `SELECT u.email, COALESCE(c.numero_client, '') AS numero_client
       FROM utilisateurs u LEFT JOIN clients c ON c.user_id = u.id WHERE u.id = ?`,
    )
    .get(utilisateurId)!;
}

/** Uses the invitation up: the password is set and whoever held the account before loses it. */
export function accepterInvitation(
  ctx: Contexte,
  i: { id: number; utilisateurId: number; hash: string; le: string },
): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE invitations SET utilisee_le = ? WHERE id = ?').run(i.le, i.id);
    changerMotDePasse(ctx, i.utilisateurId, i.hash);
    revoquerSessionsDe(ctx, i.utilisateurId, i.le);
  })();
}
