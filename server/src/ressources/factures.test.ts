import * as mupdf from 'mupdf';
import { beforeAll, describe, expect, it } from 'vitest';
import { bancDuFichier, dossierDe, idClient } from '../banc_essai.ts';

type Resume = {
  id: number;
  type: string;
  numero: string;
  statut: string;
  total_ttc: number;
  reste_du: number;
  dossier: number;
};
type Facture = Resume & {
  emetteur: { nom: string };
  total_ht: number;
  total_tva: number;
  total_debours: number;
  facture_origine_numero: string;
  lignes: { designation: string; nature: string; montant_ht: number }[];
  reglements: { date: string; montant: number; mode_libelle: string }[];
};
type Page = { count: number; next: unknown; results: Resume[] };

const banc = bancDuFichier();
let factureId: number;
let avoirId: number;
let brouillonId: number;

/** An invoice whose figures are known: two services at 20 % VAT, three disbursements, one payment. */
function facturer(): void {
  const db = banc.ctx.db;
  const lea = idClient(banc, 'lea.dubois@exemple.fr');
  const d = dossierDe(banc, 'client_id = ?', lea);
  const inserer = db.prepare(
    `INSERT INTO factures (organisation_id, client_id, dossier_id, type, numero, statut, destinataire_nom, date_emission,
       date_echeance, facture_origine_id, cree_le) VALUES (1, ?, ?, ?, ?, ?, 'Léa Dubois', ?, ?, ?, ?)`,
  );
  const ligne = db.prepare(
    'INSERT INTO facture_lignes (facture_id, ordre, designation, nature, montant_ht_centimes, taux_tva_pour_mille) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lignes: [string, string, number, number][] = [
    ['Frais de gestion', 'prestation', 2917, 200],
    ['Traitement prioritaire', 'prestation', 2083, 200],
    ['Taxe régionale (Y.1)', 'debours', 17200, 0],
    ['Taxe de gestion (Y.4)', 'debours', 1100, 0],
    ['Redevance d’acheminement (Y.5)', 'debours', 276, 0],
  ];
  const emise = '2026-02-20T10:00:00.000Z';
  factureId = Number(
    inserer.run(
      lea,
      d.id,
      'facture',
      'FA-2026/0900',
      'partiellement_reglee',
      emise,
      '2026-03-22T10:00:00.000Z',
      null,
      emise,
    ).lastInsertRowid,
  );
  lignes.forEach(([a, b, c, e], i) => ligne.run(factureId, i, a, b, c, e));
  db.prepare(
    "INSERT INTO reglements (facture_id, date, montant_centimes, mode) VALUES (?, '2026-02-22T10:00:00.000Z', 5000, 'cheque')",
  ).run(factureId);
  avoirId = Number(
    inserer.run(lea, d.id, 'avoir', 'AV-2026/0900', 'emise', emise, null, factureId, emise)
      .lastInsertRowid,
  );
  lignes.forEach(([a, b, c, e], i) => ligne.run(avoirId, i, a, b, c, e));
  brouillonId = Number(
    inserer.run(lea, d.id, 'facture', '', 'brouillon', null, null, null, emise).lastInsertRowid,
  );
  ligne.run(brouillonId, 0, 'Frais de gestion', 'prestation', 2917, 200);
}

beforeAll(facturer);

describe('invoices', () => {
  it('adds up the lines: VAT on services only, disbursements apart, payments deducted', async () => {
    const r = await banc.appeler('GET', `/api/factures/${factureId}`, { qui: 'clientEmail' });
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({
      numero: 'FA-2026/0900',
      statut: 'partiellement_reglee',
      emetteur: { nom: 'Velora Cartes Grises Lyon' },
      total_ht: 50,
      total_tva: 10,
      total_debours: 185.76,
      total_ttc: 245.76,
      reste_du: 195.76,
      reglements: [{ date: '2026-02-22T10:00:00.000Z', montant: 50, mode_libelle: 'Chèque' }],
    });
    expect((r.corps as Facture).lignes[2]).toEqual({
      designation: 'Taxe régionale (Y.1)',
      nature: 'debours',
      montant_ht: 172,
    });
  });

  it('reads a credit note with the invoice it cancels and nothing left to pay', async () => {
    const r = (await banc.appeler('GET', `/api/factures/${avoirId}`, { qui: 'agent' }))
      .corps as Facture;
    expect(r).toMatchObject({
      type: 'avoir',
      facture_origine_numero: 'FA-2026/0900',
      total_ttc: 245.76,
      reste_du: 0,
      reglements: [],
    });
  });

  it('seeds invoices of every status and credit notes', async () => {
    const page = (await banc.appeler('GET', '/api/factures?page_size=200', { qui: 'agent' }))
      .corps as Page;
    const statuts = new Set(page.results.filter((f) => f.type === 'facture').map((f) => f.statut));
    expect([...statuts].sort()).toEqual([
      'annulee',
      'brouillon',
      'emise',
      'partiellement_reglee',
      'reglee',
    ]);
    expect(page.results.some((f) => f.type === 'avoir')).toBe(true);
    for (const f of page.results.filter((x) => x.statut === 'reglee')) expect(f.reste_du).toBe(0);
  });

  it('draws the PDF with its totals', async () => {
    const r = await banc.appeler('GET', `/api/factures/${factureId}/pdf`, { qui: 'clientEmail' });
    expect(r.entetes.get('content-type')).toBe('application/pdf');
    expect(r.entetes.get('content-disposition')).toContain('FA-2026_0900.pdf');
    const document = mupdf.Document.openDocument(new Uint8Array(r.octets), 'application/pdf');
    const texte = document.loadPage(0).toStructuredText('preserve-whitespace').asText();
    expect(texte).toContain('Facture FA-2026/0900');
    expect(texte).toMatch(/Total TTC\s+245,76\s€/);
    expect(texte).toMatch(/Reste dû\s+195,76\s€/);
  });

  it('keeps a draft with the agency and gives it no PDF', async () => {
    expect(
      (await banc.appeler('GET', `/api/factures/${brouillonId}/pdf`, { qui: 'agent' })).statut,
    ).toBe(409);
    expect(
      (await banc.appeler('GET', `/api/factures/${brouillonId}`, { qui: 'clientEmail' })).statut,
    ).toBe(404);
  });

  it('lists a client’s own invoices only, and an agency’s own', async () => {
    const lea = idClient(banc, 'lea.dubois@exemple.fr');
    const karim = idClient(banc, 'CL-000042');
    const siennes = (await banc.appeler('GET', '/api/factures', { qui: 'clientEmail' }))
      .corps as Page;
    expect(siennes.results.map((f) => f.id)).toContain(factureId);
    const proprietaires = banc.ctx.db
      .prepare<[], { client_id: number }>(
        `SELECT DISTINCT client_id FROM factures WHERE id IN (${siennes.results.map((f) => f.id).join(',')})`,
      )
      .all();
    expect(proprietaires).toEqual([{ client_id: lea }]);
    expect(siennes.results.some((f) => f.statut === 'brouillon')).toBe(false);

    const parClient = (await banc.appeler('GET', `/api/factures?client=${lea}`, { qui: 'agent' }))
      .corps as Page;
    expect(parClient.count).toBe(siennes.count + 1);
    const voisine = (await banc.appeler('GET', '/api/factures', { qui: 'agentVoisin' }))
      .corps as Page;
    expect(voisine.results.map((f) => f.id)).not.toContain(factureId);

    const karimFacture = banc.ctx.db
      .prepare<[number], { id: number }>('SELECT id FROM factures WHERE client_id = ?')
      .get(karim)!;
    for (const [chemin, jeton] of [
      [`/api/factures/${karimFacture.id}`, 'clientEmail'],
      [`/api/factures/${karimFacture.id}/pdf`, 'clientEmail'],
      [`/api/factures?client=${karim}`, 'clientEmail'],
      [`/api/factures/${factureId}`, 'agentVoisin'],
      [`/api/factures?client=${lea}`, 'agentVoisin'],
      ['/api/factures/abc', 'agent'],
    ] as const) {
      expect((await banc.appeler('GET', chemin, { qui: jeton })).statut, chemin).toBe(404);
    }
    expect((await banc.appeler('GET', '/api/factures')).statut).toBe(401);
  });
});
