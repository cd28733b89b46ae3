import { urlPage } from '../adresses.ts';
import type { Contexte } from '../contexte.ts';
import { lireMandat } from '../donnees/mandats.ts';
import { creerLienSuivi, historique, jetonSuivi } from '../donnees/suivi.ts';
import { nouveauJeton } from '../domaine/jetons_lien.ts';
import { piecesADeposer } from '../domaine/pieces.ts';
import { etatSuivi } from '../domaine/suivi.ts';
import { iso } from '../horloge.ts';
import type { LigneDossier } from '../lignes.ts';
import { checklist } from './pieces.ts';

/**
 * The case file's tracking link. Read-only and meant to be shared, so it is kept whole and
 * shown again; it is made the first time anyone asks for it.
 */
function lienSuivi(ctx: Contexte, dossierId: number): string {
  const existant = jetonSuivi(ctx, dossierId);
  if (existant) return existant;
  const { jeton, selecteur } = nouveauJeton();
  creerLienSuivi(ctx, dossierId, selecteur, jeton);
  return jeton;
}

/** The tracking the app and the public page show of a case file. */
export function suiviDossier(ctx: Contexte, d: LigneDossier) {
  return {
    ...etatSuivi(
      d,
      historique(ctx, d.id),
      piecesADeposer(checklist(ctx, d)),
      lireMandat(ctx, d.id),
      iso(ctx),
    ),
    // No pass service runs here.
    wallet: { apple: false, google: false },
    url_suivi: urlPage(ctx.urlPublique, `/suivi/${lienSuivi(ctx, d.id)}`),
    url_apple_wallet: '',
    url_google_wallet: '',
  };
}
