/*
 * Exercises the CERFA routes through the test bench: which forms a case file gets, which fields
 * block generation, how a generated form becomes a document and goes out of date, and who may read
 * or generate. Tests that depend on field values first write them straight into the dossiers
 * table, then go through the API and compare the answer. The long generation test is one sequence,
 * from not generated to version 1, out of date and version 2, and each step needs the state left
 * by the one before.
 */
import { describe, expect, it } from 'vitest';
import { emettre } from '../traitements/evenements.ts';
import { bancDuFichier, dossierDe } from '../banc_essai.ts';

type Formulaire = {
  code: string;
  numero: string;
  statut: string;
  statut_libelle: string;
  champs_manquants: { libelle: string }[];
  /**
   * Null as long as the form was never generated, which goes with version 0.
   */
  document_id: number | null;
  version: number;
  genere_le: string | null;
};
type EtatCerfa = { generation_auto: boolean; formulaires: Formulaire[] };

const banc = bancDuFichier();

/**
 * With these columns filled, neither form of a changement_titulaire file reports a missing field.
 * Tests spread it and blank a few keys to get an exact list of gaps.
 */
const COMPLET = {
  titulaire_nom: 'Benali',
  titulaire_prenom: 'Karim',
  titulaire_adresse: '12 rue Sala',
  titulaire_code_postal: '69002',
  titulaire_ville: 'Lyon',
  immatriculation: 'GH-123-JK',
  vin: 'VF1RJA00068123456',
  marque: 'RENAULT',
  modele: 'Clio V',
  date_premiere_mise_circulation: '2021-04-12',
};

/**
 * Builds one `column = ?` pair per key and binds the values in the same order, the id last: { vin:
 * '' } gives `SET vin = ? WHERE id = ?` with '' and the id. Keys go into the SQL text as they are,
 * so they must be column names, and at least one is needed. The write bypasses the API and raises
 * no event.
 */
function preparer(id: number, champs: Record<string, string>): void {
  const cles = Object.keys(champs);
  banc.ctx.db
    .prepare(`UPDATE dossiers SET ${cles.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
    .run(...Object.values(champs), id);
}

/**
 * Returns the body without looking at the status, so use it only where the read is expected to
 * succeed.
 */
const lire = async (id: number, jeton = 'agent') =>
  (await banc.appeler('GET', `/api/dossiers/${id}/cerfa`, { qui: jeton })).corps as EtatCerfa;

describe('CERFA forms', () => {
  it.each([
    ['changement_titulaire', ['13750', '15776']],
    ['carte_grise', ['13750']],
    ['duplicata', ['13750']],
    ['radiation', []],
  ])('a %s case file has the forms %j', async (type, numeros) => {
    const d = dossierDe(banc, "organisation_id = 1 AND type = ? AND status <> 'annule'", type);
    const etat = await lire(d.id);
    // For radiation the expected answer is an empty list, not an error.
    expect(etat.formulaires.map((f) => f.numero)).toEqual(numeros);
  });

  it('lists the missing fields and refuses to generate until they are filled', async () => {
    const d = dossierDe(banc, "organisation_id = 1 AND type = 'carte_grise'");
    // An empty string counts as missing, so two blanks in an otherwise full record give « 2 champs
    // manquants ».
    preparer(d.id, { ...COMPLET, vin: '', titulaire_ville: '' });
    const [formulaire] = (await lire(d.id)).formulaires;
    // Array lengths must match here, so a third missing field would fail. The labels come in the
    // form's own order, city before VIN, not in the order of the blanks above.
    expect(formulaire).toMatchObject({
      statut: 'champs_manquants',
      statut_libelle: '2 champs manquants',
      champs_manquants: [{ libelle: 'Ville du titulaire' }, { libelle: 'Numéro VIN' }],
      document_id: null,
      version: 0,
    });
    const refus = await banc.appeler('POST', `/api/dossiers/${d.id}/cerfa/generer`, {
      qui: 'agent',
      corps: { code: 'cerfa_13750' },
    });
    expect(refus.statut).toBe(409);
    expect(refus.corps).toMatchObject({ code: 'champs_manquants' });
    // The refusal lowers the case of each label, so « Numéro VIN » reads « numéro vin » here.
    expect((refus.corps as { detail: string }).detail).toContain('numéro vin');
  });

  it('generates a form as a document of the case file, then asks for a regeneration after a change', async () => {
    // The file has to belong to CL-000042, because later steps read it as clientNumero.
    const d = dossierDe(
      banc,
      "organisation_id = 1 AND type = 'changement_titulaire' AND client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    preparer(d.id, COMPLET);
    const avant = await lire(d.id);
    expect(avant.formulaires.map((f) => [f.code, f.statut, f.statut_libelle])).toEqual([
      ['cerfa_13750', 'non_genere', 'Pas encore généré'],
      ['cerfa_15776', 'non_genere', 'Pas encore généré'],
    ]);

    const genere = await banc.appeler('POST', `/api/dossiers/${d.id}/cerfa/generer`, {
      qui: 'agent',
      corps: { code: 'cerfa_13750' },
    });
    expect(genere.statut).toBe(200);
    const [f13750, f15776] = (genere.corps as EtatCerfa).formulaires;
    // The bench's clock moves only when a test advances it, so the exact time can be expected.
    expect(f13750).toMatchObject({
      statut: 'a_jour',
      statut_libelle: 'À jour',
      version: 1,
      genere_le: '2026-03-10T09:00:00.000Z',
    });
    // Versions are counted per form: generating one leaves the other at 0.
    expect(f15776).toMatchObject({ statut: 'non_genere', version: 0 });

    // The generated piece is a real document of the case file, readable by its client too.
    const document = await banc.appeler('GET', `/api/documents/${f13750!.document_id}`, {
      qui: 'clientNumero',
    });
    expect(document.corps).toMatchObject({
      type: 'cerfa_13750',
      genere: true,
      mime_type: 'application/pdf',
      original_filename: `cerfa-13750-${d.reference}-v1.pdf`,
    });
    const pdf = await banc.appeler('GET', `/api/documents/${f13750!.document_id}/telecharger`, {
      qui: 'agent',
    });
    expect(pdf.texte.startsWith('%PDF-')).toBe(true);

    // Both new values are filled in, so the form becomes a_regenerer and not champs_manquants. The
    // version stays 1 until somebody generates again.
    preparer(d.id, { titulaire_ville: 'Villeurbanne', titulaire_code_postal: '69100' });
    // The direct SQL update raised no event, so the test emits it itself.
    emettre(banc.ctx, { type: 'dossier_modifie', dossierId: d.id });
    const apres = await lire(d.id, 'clientNumero');
    expect(apres.formulaires[0]).toMatchObject({
      statut: 'a_regenerer',
      statut_libelle: 'À régénérer',
      version: 1,
    });

    // One minute in milliseconds, which moves the expected time from 09:00 to 09:01.
    banc.horloge.avancer(60_000);
    const regenere = await banc.appeler('POST', `/api/dossiers/${d.id}/cerfa/generer`, {
      qui: 'agent',
      corps: { code: 'cerfa_13750' },
    });
    const nouveau = (regenere.corps as EtatCerfa).formulaires[0]!;
    // The version goes up while document_id stays the same: a regeneration replaces the piece
    // instead of adding one.
    expect(nouveau).toMatchObject({
      statut: 'a_jour',
      version: 2,
      document_id: f13750!.document_id,
      genere_le: '2026-03-10T09:01:00.000Z',
    });
    // Counts in the table itself, since the API answer shows one document_id per form and would
    // not reveal a leftover row.
    const documents = banc.ctx.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM documents WHERE dossier_id = ? AND type = 'cerfa_13750'",
      )
      .get(d.id)!.n;
    expect(documents).toBe(1);
  });

  it.each([
    ['an unknown form', { code: 'cerfa_99999' }, 400],
    ['no form at all', {}, 400],
  ])('refuses the generation of %s', async (_cas, corps, statut) => {
    const d = dossierDe(banc, "organisation_id = 1 AND type = 'carte_grise'");
    const r = await banc.appeler('POST', `/api/dossiers/${d.id}/cerfa/generer`, {
      qui: 'agent',
      corps,
    });
    // Both cases are refused before the missing fields are looked at, so the state of the chosen
    // file does not matter. The empty body stops in the route, the unknown code in the search
    // among the file's forms.
    expect(r.statut).toBe(statut);
    expect(r.corps).toHaveProperty('code');
  });

  it('lets a client read the forms of their case file but not generate them, and hides the others', async () => {
    const sien = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    const autre = dossierDe(
      banc,
      "organisation_id = 1 AND client_id <> (SELECT id FROM clients WHERE numero_client = 'CL-000042')",
    );
    expect(
      (await banc.appeler('GET', `/api/dossiers/${sien.id}/cerfa`, { qui: 'clientNumero' })).statut,
    ).toBe(200);
    // The client can see this file, so the refusal is about their role: 403, not 404.
    expect(
      (
        await banc.appeler('POST', `/api/dossiers/${sien.id}/cerfa/generer`, {
          qui: 'clientNumero',
          corps: { code: 'cerfa_13750' },
        })
      ).statut,
    ).toBe(403);
    // A file outside the reader's view answers 404, as if it did not exist. The same holds just
    // below for agentVoisin.
    expect(
      (await banc.appeler('GET', `/api/dossiers/${autre.id}/cerfa`, { qui: 'clientNumero' }))
        .statut,
    ).toBe(404);
    expect(
      (await banc.appeler('GET', `/api/dossiers/${sien.id}/cerfa`, { qui: 'agentVoisin' })).statut,
    ).toBe(404);
    expect((await banc.appeler('GET', `/api/dossiers/${sien.id}/cerfa`)).statut).toBe(401);
  });
});
