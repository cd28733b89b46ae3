import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Contexte } from './contexte.ts';
import * as sessions from './donnees/sessions.ts';
import { empreinteSha256 } from './domaine/empreinte.ts';
import { nonAuthentifie } from './erreurs.ts';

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

function creerRefresh(
  ctx: Contexte,
  sessionId: string,
  jeton = randomBytes(32).toString('base64url'),
): string {
  const maintenant = ctx.maintenant();
  const expire = new Date(maintenant.getTime() + ctx.reglages.dureeRefreshJours * 86_400_000);
  sessions.creerRefresh(
    ctx,
    empreinteSha256(jeton),
    sessionId,
    maintenant.toISOString(),
    expire.toISOString(),
  );
  return jeton;
}

export function ouvrirSession(ctx: Contexte, utilisateurId: number): Jetons {
  const sessionId = randomUUID();
  sessions.creerSession(ctx, sessionId, utilisateurId, ctx.maintenant().toISOString());
  return {
    sessionId,
    access: creerAcces(ctx, sessionId, utilisateurId),
    refresh: creerRefresh(ctx, sessionId),
  };
}

/** A base64url payload, a dot, a base64url SHA-256 signature: nothing before, between or after. */
const FORMAT_ACCES = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;

/** The session and user of a valid access token, or null. */
export function lireAcces(
  ctx: Contexte,
  jeton: string,
): { sessionId: string; utilisateurId: number } | null {
  const format = FORMAT_ACCES.exec(jeton);
  if (!format) return null;
  const [, charge = '', signature = ''] = format;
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
  const session = sessions.lireSession(ctx, contenu.s);
  if (!session || session.revoquee_le !== null || session.utilisateur_id !== contenu.u) return null;
  return { sessionId: contenu.s, utilisateurId: contenu.u };
}

const REFRESH_REFUSE = 'Session expirée. Reconnectez-vous.';

const GRACE_REFRESH_PAR_DEFAUT_S = 10;

// Derived from the token it replaces, so a second presentation within the grace gets the
// same successor back while the database keeps hashes only. An access token's payload is
// base64url and never holds a dot, so this signature cannot stand for one.
const successeurDe = (ctx: Contexte, refresh: string): string => signer(ctx, `suivant.${refresh}`);

/**
 * Rotates a refresh token. Presented again within the grace, the token just rotated answers
 * the same successor (with a fresh access token), so concurrent renewals of one stored
 * session all keep it; presented after the grace, it revokes its whole session.
 */
export function renouveler(ctx: Contexte, refresh: string): Jetons {
  const maintenant = ctx.maintenant();
  const ligne = sessions.lireRefresh(ctx, empreinteSha256(refresh));
  if (!ligne || ligne.revoquee_le !== null || !ligne.actif) throw nonAuthentifie(REFRESH_REFUSE);
  const jetons = (suivant: string): Jetons => ({
    sessionId: ligne.session_id,
    access: creerAcces(ctx, ligne.session_id, ligne.utilisateur_id),
    refresh: suivant,
  });
  if (ligne.remplace_le !== null) {
    const successeur = successeurDansLaGrace(ctx, refresh, ligne.session_id, ligne.remplace_le);
    if (successeur !== undefined) return jetons(successeur);
    revoquerSession(ctx, ligne.session_id);
    throw nonAuthentifie(REFRESH_REFUSE);
  }
  if (new Date(ligne.expire_le).getTime() <= maintenant.getTime())
    throw nonAuthentifie(REFRESH_REFUSE);
  return ctx.db.transaction(() => {
    sessions.marquerRemplace(ctx, empreinteSha256(refresh), maintenant.toISOString());
    return jetons(creerRefresh(ctx, ligne.session_id, successeurDe(ctx, refresh)));
  })();
}

function successeurDansLaGrace(
  ctx: Contexte,
  refresh: string,
  sessionId: string,
  remplaceLe: string,
): string | undefined {
  const grace = (ctx.reglages.graceRefreshSecondes ?? GRACE_REFRESH_PAR_DEFAUT_S) * 1000;
  if (ctx.maintenant().getTime() - new Date(remplaceLe).getTime() >= grace) return undefined;
  const successeur = successeurDe(ctx, refresh);
  // A key changed by a restart derives another token: that one was never issued.
  const issu = sessions.lireRefresh(ctx, empreinteSha256(successeur));
  return issu?.session_id === sessionId ? successeur : undefined;
}

export function revoquerSession(ctx: Contexte, sessionId: string): void {
  sessions.revoquerSession(ctx, sessionId, ctx.maintenant().toISOString());
}

/** The session a refresh token belongs to, whatever its state. */
export function sessionDuRefresh(ctx: Contexte, refresh: string): string | undefined {
  return sessions.lireRefresh(ctx, empreinteSha256(refresh))?.session_id;
}

export function revoquerSessionsUtilisateur(ctx: Contexte, utilisateurId: number): void {
  sessions.revoquerSessionsDe(ctx, utilisateurId, ctx.maintenant().toISOString());
}
