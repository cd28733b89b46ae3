import type { Contexte } from '../../contexte.ts';

/** What every entity's seed draws from: one generator, so the same data on every machine. */
export type Semis = {
  ctx: Contexte;
  hasard: () => number;
  choisir: <T>(liste: readonly T[]) => T;
  /** The seed's present moved by a number of days, as stored. */
  jours: (decalageJours: number) => string;
};

function aleatoire(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat * 1664525 + 1013904223) >>> 0;
    return etat / 2 ** 32;
  };
}

export function semis(ctx: Contexte, graine: number): Semis {
  const hasard = aleatoire(graine);
  const maintenant = ctx.maintenant();
  return {
    ctx,
    hasard,
    choisir: (liste) => liste[Math.floor(hasard() * liste.length)]!,
    jours: (decalageJours) =>
      new Date(maintenant.getTime() + decalageJours * 86_400_000).toISOString(),
  };
}

export const JOUR = 86_400_000;

/** An ISO date moved by a number of days. */
export const plus = (isoDate: string, jours: number): string =>
  new Date(new Date(isoDate).getTime() + jours * JOUR).toISOString();
