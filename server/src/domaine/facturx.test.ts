/*
 * Tests the CII invoice at two levels: the writers of text, amounts and VAT numbers against
 * tables, then whole documents parsed back as XML. facture builds an invoice from defaults that a
 * case can override, and lire turns the XML into a lookup by local element name. The document
 * assertions therefore compare decoded text in document order, not raw markup.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { totaux, type FactureEditee } from './factures.ts';
import { echapperXml, montantCii, numeroTva, xmlFacturX } from './facturx.ts';

// jsdom ships no types of its own; its DOMParser is the standard one, strict on XML.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};
/**
 * Must equal the namespace bound to the ram prefix in facturx.ts, or the lookups would find
 * nothing.
 */
const RAM = 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100';

function lire(xml: string): (local: string) => string[] {
  // The inner new builds the jsdom window, the outer one its DOMParser.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(xml, 'application/xml');
  // A DOMParser reports bad XML as a parsererror element instead of throwing; comparing its text
  // shows the parser's message when the test fails.
  expect(doc.getElementsByTagName('parsererror')[0]?.textContent).toBeUndefined();
  return (local) => [...doc.getElementsByTagNameNS(RAM, local)].map((e) => e.textContent ?? '');
}

/**
 * Lines and totals are set after the overrides are spread, so the totals are computed from the
 * lines in use and a totaux passed in modifs has no effect.
 */
function facture(modifs: Partial<FactureEditee> = {}): FactureEditee {
  const lignes = modifs.lignes ?? [
    {
      designation: 'Frais de gestion',
      nature: 'prestation',
      montant_ht_centimes: 2917,
      taux_tva_pour_mille: 200,
    },
    {
      designation: 'Taxe régionale (Y.1)',
      nature: 'debours',
      montant_ht_centimes: 17200,
      taux_tva_pour_mille: 0,
    },
  ];
  const type = modifs.type ?? 'facture';
  return {
    type,
    numero: 'FA-2026-0001',
    emetteur: {
      nom: 'Velora Lyon',
      adresse: '1 rue Neuve',
      codePostal: '69002',
      ville: 'Lyon',
      siret: '36043353674250',
    },
    destinataire: { nom: 'Léa Dubois', adresse: '3 rue Haute, 69003 Lyon' },
    dossierReference: 'VEL-2026-00001',
    dateEmission: '2026-02-20T10:00:00.000Z',
    dateEcheance: null,
    factureOrigineNumero: '',
    reglements: [],
    ...modifs,
    lignes,
    totaux: totaux({ type, statut: 'emise' }, lignes, modifs.reglements ?? []),
  };
}

describe('the Factur-X CII', () => {
  // A lone surrogate is dropped without a replacement, which leaves two spaces in "demi  paire";
  // tab and newline are legal and stay.
  it.each([
    ['Pièces & accessoires', 'Pièces &amp; accessoires'],
    ['<script>"a"</script>', '&lt;script&gt;&quot;a&quot;&lt;/script&gt;'],
    ["l'agence", 'l&apos;agence'],
    ['nul\u0000 et\u001f échap\u0007pés', 'nul et échappés'],
    ['demi \uD800 paire', 'demi  paire'],
    ['tab\tet\nligne', 'tab\tet\nligne'],
  ])('escapes %j', (texte, attendu) => {
    expect(echapperXml(texte)).toBe(attendu);
  });

  // The sign is set apart before dividing: -1234 gives 12 and 34, then "-12.34", where flooring
  // -12.34 directly would give -13.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [24576, '245.76'],
    [-1234, '-12.34'],
    [123456789, '1234567.89'],
  ])('writes %i cents as %s', (centimes, attendu) => {
    expect(montantCii(centimes)).toBe(attendu);
  });

  // For SIREN 404833048 the remainder by 97 is 56, and (12 + 3 × 56) % 97 = 83, the key. Fewer
  // than nine digits give an empty string.
  it.each([
    ['40483304800022', 'FR83404833048'],
    ['36043353674250', 'FR07360433536'],
    ['732 829 320 00074', 'FR44732829320'],
    ['', ''],
    ['12345', ''],
  ])('derives from SIRET %j the VAT number %j', (siret, attendu) => {
    expect(numeroTva(siret)).toBe(attendu);
  });

  it('stays well-formed and keeps every character of a hostile designation', () => {
    const designation = 'Frais <urgents> & "prioritaires"\u0001 — l’agence';
    const valeurs = lire(
      xmlFacturX(
        facture({
          lignes: [
            {
              designation,
              nature: 'prestation',
              montant_ht_centimes: 100,
              taux_tva_pour_mille: 200,
            },
          ],
          destinataire: { nom: 'SARL <B&B>', adresse: '' },
        }),
      ),
    );
    // Names come in document order: the line's product, the seller, then the buyer.
    expect(valeurs('Name')).toEqual([
      'Frais <urgents> & "prioritaires" — l’agence',
      'Velora Lyon',
      'SARL <B&B>',
    ]);
  });

  // Paris is two hours ahead of UTC on both dates: 22:30 on 31 March is already 1 April there,
  // while 21:59 on 30 April is still 30 April.
  it('dates the invoice on its day in Paris', () => {
    const valeurs = lire(
      xmlFacturX(
        facture({
          dateEmission: '2026-03-31T22:30:00.000Z',
          dateEcheance: '2026-04-30T21:59:00.000Z',
        }),
      ),
    );
    expect(valeurs('IssueDateTime')).toEqual(['20260401']);
    expect(valeurs('DueDateDateTime')).toEqual(['20260430']);
  });

  it.each([
    ['an invoice of services only', facture().lignes.slice(0, 1), ['S'], '35.00'],
    ['an invoice of disbursements only', facture().lignes.slice(1), ['E'], '172.00'],
    ['an invoice of both', facture().lignes, ['S', 'E'], '207.00'],
  ])('breaks down VAT for %s', (_, lignes, categories, ttc) => {
    const valeurs = lire(xmlFacturX(facture({ lignes })));
    // Each line writes its own CategoryCode before the breakdown, so skipping one per line leaves
    // the breakdown's groups.
    const groupes = valeurs('CategoryCode').slice(lignes.length);
    expect(groupes).toEqual(categories);
    expect(valeurs('ExemptionReasonCode')).toEqual(
      categories.includes('E') ? ['VATEX-EU-79-C'] : [],
    );
    expect(valeurs('GrandTotalAmount')).toEqual([ttc]);
  });

  it('writes a credit note as such, with the invoice it corrects', () => {
    const valeurs = lire(
      xmlFacturX(
        facture({ type: 'avoir', numero: 'AV-2026-0001', factureOrigineNumero: 'FA-2026-0001' }),
      ),
    );
    // Both the document and its taxes use TypeCode: 381 for the credit note, then one VAT for each
    // of two lines and two breakdown groups.
    expect(valeurs('TypeCode')).toEqual(['381', 'VAT', 'VAT', 'VAT', 'VAT']);
    expect(valeurs('IssuerAssignedID')).toEqual(['FA-2026-0001']);
    // The XML states the total less payments even for a credit note, whereas resteDu would be 0.
    expect(valeurs('DuePayableAmount')).toEqual(['207.00']);
  });
});
