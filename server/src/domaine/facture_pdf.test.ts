/*
 * Builds an invoice too long for one page, then reads the finished PDF back with mupdf to check
 * its text and page count.
 */
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import type { LigneDetailFacture } from '../lignes.ts';
import { pdfFacture } from './facture_pdf.ts';
import { totaux } from './factures.ts';

/**
 * Gives one string per page, in page order, so that a test can tell where a text landed.
 */
function textes(octets: Buffer): string[] {
  const doc = mupdf.Document.openDocument(new Uint8Array(octets), 'application/pdf');
  return Array.from({ length: doc.countPages() }, (_, i) =>
    doc.loadPage(i).toStructuredText('preserve-whitespace').asText(),
  );
}

describe('the invoice PDF', () => {
  it('runs a long invoice onto further pages, every line and the totals kept', async () => {
    // Every third line, from the first, is a disbursement without VAT: 24 of the 70. The other 46
    // carry 200 per mille, that is 20 %.
    const lignes: LigneDetailFacture[] = Array.from({ length: 70 }, (_, i) => ({
      designation: `Prestation numéro ${i + 1} avec une désignation assez longue pour passer à la ligne dans sa colonne`,
      nature: i % 3 === 0 ? 'debours' : 'prestation',
      montant_ht_centimes: 1000 + i,
      taux_tva_pour_mille: i % 3 === 0 ? 0 : 200,
    }));
    const { octets, pages } = await pdfFacture(
      {
        type: 'facture',
        numero: 'FA-2026-0100',
        emetteur: { nom: 'Velora Lyon', adresse: '', codePostal: '', ville: '', siret: '' },
        destinataire: { nom: 'Léa Dubois', adresse: '' },
        dossierReference: '',
        dateEmission: '2026-02-20T10:00:00.000Z',
        dateEcheance: null,
        factureOrigineNumero: '',
        lignes,
        reglements: [],
        totaux: totaux({ type: 'facture', statut: 'emise' }, lignes, []),
      },
      new Date('2026-02-20T10:00:00.000Z'),
    );
    const parPage = textes(octets);
    expect(parPage.length).toBeGreaterThan(2);
    // The writer counts its pages itself; this holds that count against the real document.
    expect(pages).toBe(parPage.length);
    // Designations wrap inside their column, so line breaks are flattened to spaces before
    // searching.
    const tout = parPage.join('\n').replace(/\s+/g, ' ');
    // The trailing "avec" keeps number 1 from being found in number 10.
    for (let i = 1; i <= 70; i += 1) expect(tout).toContain(`Prestation numéro ${i} avec`);
    expect(parPage.at(-1)).toMatch(/Total TTC\s+/);
    expect(parPage.slice(0, -1).join('')).not.toContain('Total TTC');
  });
});
