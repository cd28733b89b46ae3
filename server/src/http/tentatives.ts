// Failed sign-ins and password checks, counted per account and per source address: guessing one
// account's password is limited, and so is spraying guesses over many identifiers.
import type { FastifyRequest } from 'fastify';
import type { Contexte } from '../contexte.ts';
import * as sessions from '../donnees/sessions.ts';
import { ErreurHttp } from '../erreurs.ts';

// One address may be an office of several people, so it may fail more than one account may.
const FACTEUR_ADRESSE = 10;

const TROP_DE_TENTATIVES = 'Trop de tentatives. Patientez quelques instants puis réessayez.';

/** What a failure counts under: the account, or the identifier typed when no account has it. */
export type Tentative = { compte: string; adresse: string };

export function tentative(
  req: FastifyRequest,
  utilisateurId: number | undefined,
  identifiant: string,
): Tentative {
  return {
    compte:
      utilisateurId === undefined
        ? `identifiant:${identifiant.toLowerCase()}`
        : `compte:${utilisateurId}`,
    adresse: `adresse:${req.ip}`,
  };
}

const depuis = (ctx: Contexte): string =>
  new Date(ctx.maintenant().getTime() - ctx.reglages.fenetreEchecsMinutes * 60_000).toISOString();

const limites = (ctx: Contexte, t: Tentative) => [
  { cle: t.compte, plafond: ctx.reglages.echecsConnexionMax },
  { cle: t.adresse, plafond: ctx.reglages.echecsConnexionMax * FACTEUR_ADRESSE },
];

/** 429, with the seconds left to wait, while the account or the address is at its limit. */
export function exigerTentativePermise(ctx: Contexte, t: Tentative): void {
  for (const { cle, plafond } of limites(ctx, t)) {
    const echecs = sessions.echecsDepuis(ctx, cle, depuis(ctx));
    if (echecs.n < plafond) continue;
    const fin = new Date(echecs.premier!).getTime() + ctx.reglages.fenetreEchecsMinutes * 60_000;
    throw new ErreurHttp(429, {
      detail: TROP_DE_TENTATIVES,
      code: 'trop_de_tentatives',
      reessayer_dans: Math.max(1, Math.ceil((fin - ctx.maintenant().getTime()) / 1000)),
    });
  }
}

export function noterEchec(ctx: Contexte, t: Tentative): void {
  sessions.noterEchec(ctx, limites(ctx, t), ctx.maintenant().toISOString(), depuis(ctx));
}

/** A success clears the account's failures; the address keeps its own, or a sprayer could reset them. */
export function effacerEchecs(ctx: Contexte, t: Tentative): void {
  sessions.effacerEchecs(ctx, t.compte);
}
