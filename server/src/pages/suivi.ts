/*
 * Shows a client the progress of a case file from a tracking link, read-only. The token leads to
 * the case file, the tracking data is worked out from it, and the page is put together from three
 * parts: what the client has to do, the list of steps and the progress bar. Any failure to resolve
 * the link gives one and the same 404 page. Unlike a mandate's link, no expiry date is checked
 * here.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { lireDossier } from '../donnees/dossiers.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { lienSuiviDeSelecteur } from '../donnees/suivi.ts';
import { dateFr } from '../domaine/format.ts';
import { empreinteSha256 } from '../domaine/empreinte.ts';
import { decouperJeton, verificateurValide } from '../domaine/jetons_lien.ts';
import type { AvecJeton } from '../http/requete.ts';
import type { LigneDossier } from '../lignes.ts';
import { suiviDossier } from '../traitements/suivi.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable } from './html.ts';

/**
 * Finds the row by the token's selector, then checks the secret half before reading the case file.
 * A malformed token, an unknown selector, a wrong verifier and a missing case file all give
 * undefined, so the page cannot tell them apart.
 */
function dossierDuLien(ctx: Contexte, jeton: string): LigneDossier | undefined {
  const parties = decouperJeton(jeton);
  if (!parties) return undefined;
  const ligne = lienSuiviDeSelecteur(ctx, parties.selecteur);
  if (!ligne) return undefined;
  // Here the row keeps the whole token, while verificateurValide compares with a fingerprint. The
  // stored token is therefore split and its verifier hashed before the comparison.
  const attendu = decouperJeton(ligne.jeton);
  if (!attendu || !verificateurValide(parties.verificateur, empreinteSha256(attendu.verificateur)))
    return undefined;
  return lireDossier(ctx, ligne.dossier_id);
}

const SUR_TITRE = 'Suivi de dossier';

export function pagesSuivi(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<AvecJeton>('/suivi/:jeton', async (req, reponse) => {
    const d = dossierDuLien(ctx, req.params.jeton);
    if (!d)
      return reponse
        .status(404)
        .headers(ENTETES_PAGE)
        .send(pageLienInutilisable(SUR_TITRE, 'Ce lien de suivi n’est pas valide.'));
    const s = suiviDossier(ctx, d);
    const agence = lireOrganisation(ctx, d.organisation_id);
    // The order sets what the client reads: a next action comes before everything, then a
    // cancelled file, then a finished one, and the reassuring sentence is left for the rest.
    const action = s.prochaine_action
      ? `<section><div class="avis info"><p class="gris" style="margin:0;font-weight:800">À FAIRE</p>${html(s.prochaine_action.libelle)}</div><p class="gris">${html(s.prochaine_action.detail)}</p></section>`
      : `<section><div class="avis succes">${html(
          s.situation.annule
            ? 'Dossier annulé. Pour toute question, contactez votre agence.'
            : s.situation.termine
              ? 'Votre dossier est terminé. Merci de votre confiance.'
              : 'Aucune action de votre part : votre agence s’occupe de tout.',
        )}</div></section>`;
    const etapes = s.etapes
      .map((e, i) => {
        // A finished step shows its date, the current one its detail, or "En cours" when that is
        // empty, and a step to come shows nothing, which also removes the line break.
        const ligne =
          e.etat === 'fait' ? dateFr(e.date) : e.etat === 'en_cours' ? e.detail || 'En cours' : '';
        const mot = e.etat === 'fait' ? 'terminée' : e.etat === 'en_cours' ? 'en cours' : 'à venir';
        // The bubble holds a tick for a finished step and otherwise its rank counted from 1, so
        // the third step shows 3 until it is done. The label says the state in words, for readers
        // who cannot see the colours or the tick.
        return `<li class="${e.etat}" aria-label="${html(`${e.libelle}, étape ${mot}`)}"><span class="bulle">${e.etat === 'fait' ? '✓' : i + 1}</span><span><span class="libelle">${html(e.libelle)}</span>${ligne ? `<br><span class="gris">${html(ligne)}</span>` : ''}</span></li>`;
      })
      .join('');
    const vehicule = [s.vehicule, s.immatriculation].filter(Boolean).join(' · ');
    // The progress goes straight into the bar's width and its aria value, so it has to be a number
    // from 0 to 100: at 40, the bar is 40% wide and "40 %" is written below.
    return reponse.headers(ENTETES_PAGE).send(
      page({
        titre: s.situation.libelle,
        surTitre: `Suivi du dossier ${s.reference}`,
        enTete: `${vehicule ? `<p>${html(vehicule)}</p>` : ''}<div class="barre" role="progressbar" aria-label="Avancement du dossier" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${s.progression}"><span style="width:${s.progression}%"></span></div><p>${s.progression} %</p>`,
        corps: `${action}<section><h2>Étapes</h2><ol class="etapes">${etapes}</ol></section>
${agence ? `<p class="gris">Dossier suivi par ${html(agence.nom)}${agence.telephone ? ` · ${html(agence.telephone)}` : ''}.</p>` : ''}`,
      }),
    );
  });
}
