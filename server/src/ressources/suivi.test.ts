/*
 * Checks the tracking of case files through real calls to the test bench: the derived steps and
 * progress, the next action, the dating of steps, the public page and who may see what. The cases
 * pick existing case files by an SQL condition through dossierDe, then compare the answer of the
 * tracking route with expected values. One bench serves the whole file, and one test moves its
 * clock and updates a row.
 */
import { describe, expect, it } from 'vitest';
import { emettre } from '../traitements/evenements.ts';
import { bancDuFichier, dossierDe } from '../banc_essai.ts';

/**
 * The shape expected of the answer. It is applied by a cast, so nothing checks it at run time;
 * only the assertions do.
 */
type Suivi = {
  reference: string;
  situation: { libelle: string; annule: boolean; termine: boolean };
  etapes: { libelle: string; etat: string; date: string | null; detail: string }[];
  progression: number;
  prochaine_action: { libelle: string; detail: string } | null;
  wallet: { apple: boolean; google: boolean };
  url_suivi: string;
  url_apple_wallet: string;
  url_google_wallet: string;
};

const banc = bancDuFichier();

/**
 * Calls as agent unless another identity is given, and returns the body without looking at the
 * status code; access tests therefore call the bench directly.
 */
const suivi = async (id: number, jeton = 'agent') =>
  (await banc.appeler('GET', `/api/dossiers/${id}/suivi`, { qui: jeton })).corps as Suivi;
const etats = (s: Suivi) => s.etapes.map((e) => e.etat);

describe('tracking', () => {
  // The expected percentages equal finished steps plus half a step for the current one, over six:
  // paye has 3 done and 1 under way, so 3.5 / 6 gives 58. A cancelled case file has no current
  // step, so 2 / 6 gives 33.
  it.each([
    [
      'brouillon',
      'Dossier en préparation',
      ['fait', 'en_cours', 'a_venir', 'a_venir', 'a_venir', 'a_venir'],
      25,
    ],
    ['paye', 'Règlement reçu', ['fait', 'fait', 'fait', 'en_cours', 'a_venir', 'a_venir'], 58],
    [
      'carte_grise_emise',
      'Votre carte grise est émise',
      ['fait', 'fait', 'fait', 'fait', 'fait', 'en_cours'],
      92,
    ],
    ['termine', 'Dossier terminé', ['fait', 'fait', 'fait', 'fait', 'fait', 'fait'], 100],
    ['annule', 'Dossier annulé', ['fait', 'fait', 'a_venir', 'a_venir', 'a_venir', 'a_venir'], 33],
  ])(
    'derives the steps of a case file in status %s',
    async (status, situation, attendus, progression) => {
      const d = dossierDe(banc, 'organisation_id = 1 AND status = ?', status);
      const s = await suivi(d.id);
      expect(s.situation).toEqual({
        libelle: situation,
        annule: status === 'annule',
        termine: status === 'termine',
      });
      expect(etats(s)).toEqual(attendus);
      expect(s.progression).toBe(progression);
      expect(s.wallet).toEqual({ apple: false, google: false });
      expect([s.url_apple_wallet, s.url_google_wallet]).toEqual(['', '']);
      // Holds in both directions: a finished step must have a date, and a current or future step
      // must not.
      for (const e of s.etapes) expect(e.date === null).toBe(e.etat !== 'fait');
    },
  );

  it.each([
    ['brouillon', 'Déposer les pièces manquantes'],
    ['en_attente_paiement', 'Régler votre dossier'],
    ['en_prefecture', null],
  ])('gives the next action of a case file in status %s', async (status, action) => {
    const d = dossierDe(banc, 'organisation_id = 1 AND status = ?', status);
    // With no next action the optional chain yields undefined, which is turned into null to match
    // the table.
    expect((await suivi(d.id)).prochaine_action?.libelle ?? null).toBe(action);
  });

  it('dates a step from the status history as the case file moves on', async () => {
    const d = dossierDe(banc, "organisation_id = 1 AND status = 'en_attente_paiement'");
    // Moves the bench clock forward by one day, in milliseconds.
    banc.horloge.avancer(86_400_000);
    banc.ctx.db
      .prepare("UPDATE dossiers SET status = 'paye', modifie_le = ? WHERE id = ?")
      .run('2026-03-11T09:00:00.000Z', d.id);
    // The row was changed by direct SQL, so the event has to be emitted by hand for the rest of
    // the application to learn of the change.
    emettre(banc.ctx, { type: 'dossier_modifie', dossierId: d.id });
    const s = await suivi(d.id);
    // The third step must carry the very time written to modifie_le above, and the fourth becomes
    // the current one.
    expect(s.etapes[2]).toMatchObject({
      libelle: 'Règlement',
      etat: 'fait',
      date: '2026-03-11T09:00:00.000Z',
    });
    expect(s.etapes[3]).toMatchObject({
      etat: 'en_cours',
      detail: 'Votre agence prépare et dépose la demande',
    });
  });

  it('serves a public tracking page at its stable link, without the holder’s personal details', async () => {
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE email = 'lea.dubois@exemple.fr') AND status = 'paye'",
    );
    const s = await suivi(d.id, 'clientEmail');
    expect(s.url_suivi).toMatch(new RegExp(`^${banc.url}/suivi/[A-Za-z0-9_-]{48}$`));
    // The agent must receive the same link the client did, so asking again or as someone else does
    // not change it.
    expect((await suivi(d.id)).url_suivi).toBe(s.url_suivi);
    // The bench takes a path, so the base address is cut off. No identity is passed: the page must
    // open without signing in.
    const page = await banc.appeler('GET', s.url_suivi.slice(banc.url.length));
    expect(page.statut).toBe(200);
    expect(page.texte).toContain(`Suivi du dossier ${d.reference}`);
    expect(page.texte).toContain('Règlement reçu');
    expect(page.texte).not.toContain(d.titulaire_adresse);
    // This token has the length and alphabet of a real one, so the 404 covers a well-formed but
    // unknown link.
    expect((await banc.appeler('GET', `/suivi/${'C'.repeat(48)}`)).statut).toBe(404);
  });

  it('shows a client their own tracking only', async () => {
    const sien = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE email = 'lea.dubois@exemple.fr')",
    );
    const autre = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    expect(
      (await banc.appeler('GET', `/api/dossiers/${sien.id}/suivi`, { qui: 'clientEmail' })).statut,
    ).toBe(200);
    // Another client's case file answers 404, as does one requested by agentVoisin below, so the
    // reply does not reveal that it exists. Only a call without any identity gets 401.
    expect(
      (await banc.appeler('GET', `/api/dossiers/${autre.id}/suivi`, { qui: 'clientEmail' })).statut,
    ).toBe(404);
    expect(
      (await banc.appeler('GET', `/api/dossiers/${sien.id}/suivi`, { qui: 'agentVoisin' })).statut,
    ).toBe(404);
    expect((await banc.appeler('GET', `/api/dossiers/${sien.id}/suivi`)).statut).toBe(401);
  });
});
