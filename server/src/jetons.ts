import {
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type { Contexte } from './contexte.ts';
import { nonAuthentifie } from './erreurs.ts';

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

export function verifierMotDePasse(motDePasse: string, stocke: string): boolean {
  const [algo, n, r, p, sel, empreinte] = stocke.split('$');
  if (algo !== 'scrypt' || !sel || !empreinte) return false;
  const attendu = Buffer.from(empreinte, 'base64');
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

const empreinteJeton = (jeton: string): string => createHash('sha256').update(jeton).digest('hex');

const signer = (ctx: Contexte, charge: string): string =>
  createHmac('sha256', ctx.reglages.cleJetons).update(charge).digest('base64url');

export type Jetons = { access: string; refresh: string; sessionId: string };

/** Access tokens carry their session, so a revoked session stops them at once. */
function creerAcces(ctx: Contexte, sessionId: string, utilisateurId: number): string {
  const expire = Math.floor(ctx.maintenant().getTime() / 1000) + ctx.reglages.dureeAccesSecondes;
  const charge = Buffer.from(
    JSON.stringify({ s: sessionId, u: utilisateurId, e: expire }),
  ).toString('base64url');
  return `${charge}.${signer(ctx, charge)}`;
}

function creerRefresh(ctx: Contexte, sessionId: string): string {
  const jeton = randomBytes(32).toString('base64url');
  const maintenant = ctx.maintenant();
  const expire = new Date(maintenant.getTime() + ctx.reglages.dureeRefreshJours * 86_400_000);
  ctx.db
    .prepare(
      'INSERT INTO jetons_refresh (empreinte, session_id, cree_le, expire_le) VALUES (?, ?, ?, ?)',
    )
    .run(empreinteJeton(jeton), sessionId, maintenant.toISOString(), expire.toISOString());
  return jeton;
}

export function ouvrirSession(ctx: Contexte, utilisateurId: number): Jetons {
  const sessionId = randomUUID();
  ctx.db
    .prepare('INSERT INTO sessions (id, utilisateur_id, cree_le) VALUES (?, ?, ?)')
    .run(sessionId, utilisateurId, ctx.maintenant().toISOString());
  return {
    sessionId,
    access: creerAcces(ctx, sessionId, utilisateurId),
    refresh: creerRefresh(ctx, sessionId),
  };
}

/** The session and user of a valid access token, or null. */
export function lireAcces(
  ctx: Contexte,
  jeton: string,
): { sessionId: string; utilisateurId: number } | null {
  const [charge, signature] = jeton.split('.');
  if (!charge || !signature) return null;
  const attendue = Buffer.from(signer(ctx, charge));
  const recue = Buffer.from(signature);
  if (attendue.length !== recue.length || !timingSafeEqual(attendue, recue)) return null;
  let contenu: { s?: unknown; u?: unknown; e?: unknown };
  try {
    contenu = JSON.parse(Buffer.from(charge, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (
    typeof contenu.s !== 'string' ||
    typeof contenu.u !== 'number' ||
    typeof contenu.e !== 'number'
  )
    return null;
  if (contenu.e * 1000 <= ctx.maintenant().getTime()) return null;
  const session = ctx.db
    .prepare<[string], { utilisateur_id: number; revoquee_le: string | null }>(
      'SELECT utilisateur_id, revoquee_le FROM sessions WHERE id = ?',
    )
    .get(contenu.s);
  if (!session || session.revoquee_le !== null || session.utilisateur_id !== contenu.u) return null;
  return { sessionId: contenu.s, utilisateurId: contenu.u };
}

const REFRESH_REFUSE = 'Session expirée. Reconnectez-vous.';

/** Rotates a refresh token; presenting one already rotated revokes its whole session. */
export function renouveler(ctx: Contexte, refresh: string): Jetons {
  const maintenant = ctx.maintenant();
  const ligne = ctx.db
    .prepare<
      [string],
      {
        session_id: string;
        expire_le: string;
        remplace_le: string | null;
        revoquee_le: string | null;
        utilisateur_id: number;
        actif: number;
      }
    >(
      `SELECT j.session_id, j.expire_le, j.remplace_le, s.revoquee_le, s.utilisateur_id, u.actif
       FROM jetons_refresh j JOIN sessions s ON s.id = j.session_id JOIN utilisateurs u ON u.id = s.utilisateur_id
       WHERE j.empreinte = ?`,
    )
    .get(empreinteJeton(refresh));
  if (!ligne || ligne.revoquee_le !== null || !ligne.actif) throw nonAuthentifie(REFRESH_REFUSE);
  if (ligne.remplace_le !== null) {
    revoquerSession(ctx, ligne.session_id);
    throw nonAuthentifie(REFRESH_REFUSE);
  }
  if (new Date(ligne.expire_le).getTime() <= maintenant.getTime())
    throw nonAuthentifie(REFRESH_REFUSE);
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE jetons_refresh SET remplace_le = ? WHERE empreinte = ?')
      .run(maintenant.toISOString(), empreinteJeton(refresh));
    return {
      sessionId: ligne.session_id,
      access: creerAcces(ctx, ligne.session_id, ligne.utilisateur_id),
      refresh: creerRefresh(ctx, ligne.session_id),
    };
  })();
}

export function revoquerSession(ctx: Contexte, sessionId: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE id = ? AND revoquee_le IS NULL')
    .run(ctx.maintenant().toISOString(), sessionId);
}

/** The session a refresh token belongs to, whatever its state. */
export function sessionDuRefresh(ctx: Contexte, refresh: string): string | undefined {
  return ctx.db
    .prepare<[string], { session_id: string }>(
      'SELECT session_id FROM jetons_refresh WHERE empreinte = ?',
    )
    .get(empreinteJeton(refresh))?.session_id;
}

export function revoquerSessionsUtilisateur(ctx: Contexte, utilisateurId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE utilisateur_id = ? AND revoquee_le IS NULL')
    .run(ctx.maintenant().toISOString(), utilisateurId);
}
