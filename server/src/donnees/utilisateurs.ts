/*
 * Reads and writes account rows through `ctx.db`. The lookups come in two kinds: some demand
 * `actif = 1`, so a deactivated account looks as if it did not exist, and others return it
 * whatever its state. Picking the wrong kind would let a deactivated account act, or hide one that
 * still holds its address. A single-row lookup that finds nothing gives undefined.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneUtilisateur } from '../lignes.ts';

export function lireUtilisateur(ctx: Contexte, id: number): LigneUtilisateur | undefined {
  return ctx.db
    .prepare<[number], LigneUtilisateur>('SELECT * FROM utilisateurs WHERE id = ?')
    .get(id);
}

/**
 * The authentication hook calls this for each request carrying a readable token, so deactivating
 * an account shuts it out from its next request, even if its token is still valid.
 */
export function utilisateurActif(ctx: Contexte, id: number): LigneUtilisateur | undefined {
  return ctx.db
    .prepare<[number], LigneUtilisateur>('SELECT * FROM utilisateurs WHERE id = ? AND actif = 1')
    .get(id);
}

/** The account of an e-mail address, active or not. */
export function compteDeEmail(ctx: Contexte, email: string): LigneUtilisateur | undefined {
  return ctx.db
    .prepare<[string], LigneUtilisateur>(
      'SELECT * FROM utilisateurs WHERE email = ? COLLATE NOCASE',
    )
    .get(email);
}

/** The active account signing in with an e-mail address, or with a client number. */
export function compteDeConnexion(
  ctx: Contexte,
  identifiant: string,
): LigneUtilisateur | undefined {
  return identifiant.includes('@')
    ? ctx.db
        .prepare<[string], LigneUtilisateur>(
          'SELECT * FROM utilisateurs WHERE email = ? COLLATE NOCASE AND actif = 1',
        )
        .get(identifiant)
    : ctx.db
        .prepare<[string], LigneUtilisateur>(
          'SELECT u.* FROM clients c JOIN utilisateurs u ON u.id = c.user_id WHERE c.numero_client = ? AND u.actif = 1',
        )
        .get(identifiant.toUpperCase());
}

/**
 * All three columns are written together, so a caller changing one must pass the current values of
 * the others.
 */
export function majProfil(
  ctx: Contexte,
  id: number,
  profil: Pick<LigneUtilisateur, 'first_name' | 'last_name' | 'phone'>,
): void {
  ctx.db
    .prepare('UPDATE utilisateurs SET first_name = ?, last_name = ?, phone = ? WHERE id = ?')
    .run(profil.first_name, profil.last_name, profil.phone, id);
}

/**
 * Stores the text as given; hashing comes before this call.
 */
export function changerMotDePasse(ctx: Contexte, id: number, hash: string): void {
  ctx.db.prepare('UPDATE utilisateurs SET mot_de_passe_hash = ? WHERE id = ?').run(hash, id);
}

/** A client's account; returns its id. */
export function creerCompteClient(
  ctx: Contexte,
  compte: Pick<
    LigneUtilisateur,
    'email' | 'first_name' | 'last_name' | 'phone' | 'mot_de_passe_hash' | 'cree_le'
  >,
): number {
  // The role is fixed in the SQL, so no caller can create staff through here. Number() is there
  // because the driver may type a row id as a bigint.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO utilisateurs (email, first_name, last_name, phone, role, mot_de_passe_hash, cree_le)
         VALUES (?, ?, ?, ?, 'client', ?, ?)`,
      )
      .run(
        compte.email,
        compte.first_name,
        compte.last_name,
        compte.phone,
        compte.mot_de_passe_hash,
        compte.cree_le,
      ).lastInsertRowid,
  );
}

/** The active staff of an agency. */
export function personnelActif(ctx: Contexte, organisationId: number): number[] {
  return ctx.db
    .prepare<[number], { id: number }>(
      "SELECT id FROM utilisateurs WHERE organisation_id = ? AND role <> 'client' AND actif = 1",
    )
    .all(organisationId)
    .map((u) => u.id);
}
