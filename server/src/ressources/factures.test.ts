/*
 * Checks invoices from the API down to the bytes of their PDF. Before the tests, one invoice of
 * known amounts, a credit note for it and a draft are inserted directly in the database, and their
 * ids are shared through module variables. The first group covers totals, statuses and who may
 * read what. The second opens each PDF with pdf-lib, extracts its metadata, fonts and embedded
 * XML, and compares them with the figures the API gives for the same invoice.
 */
import { createRequire } from 'node:module';
import * as mupdf from 'mupdf';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFString,
} from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { bancDuFichier, dossierDe, idClient } from '../banc_essai.ts';

/**
 * One row of the invoice list. Amounts from the API are in euros, while the database columns hold
 * cents.
 */
type Resume = {
  id: number;
  type: string;
  numero: string;
  statut: string;
  total_ttc: number;
  reste_du: number;
  dossier: number;
};
/**
 * The detail answer, which adds the issuer, the separate totals, the lines and the payments to the
 * list row. total_ht covers services only; disbursements have their own total.
 */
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
/**
 * Filled by facturer() before the first test. They are still undefined while the tests are being
 * declared, so a table of cases must read them later, through a function.
 */
let factureId: number;
let avoirId: number;
let brouillonId: number;

/** An invoice whose figures are known: two services at 20 % VAT, three disbursements, one payment. */
function facturer(): void {
  // Writes straight to the tables so that numbers, dates and statuses are fixed. It also leaves a
  // credit note and a draft, which the later tests use.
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
  // In cents and per mille: the services make 5000 and their VAT at 20 % 1000, the disbursements
  // 17200 + 1100 + 276 = 18576. The total is 24576, and 19576 remains once the 5000 payment is
  // taken off.
  const lignes: [string, string, number, number][] = [
    ['Frais de gestion', 'prestation', 2917, 200],
    ['Traitement prioritaire', 'prestation', 2083, 200],
    ['Taxe régionale (Y.1)', 'debours', 17200, 0],
    ['Taxe de gestion (Y.4)', 'debours', 1100, 0],
    ['Redevance d’acheminement (Y.5)', 'debours', 276, 0],
  ];
  const emise = '2026-02-20T10:00:00.000Z';
  // Created before the credit note, which needs this id as its origin. Number() is there because
  // an inserted row id is typed as number or bigint.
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
  // The index is stored as the line's order, which is what lets the tests address a line by its
  // position.
  lignes.forEach(([a, b, c, e], i) => ligne.run(factureId, i, a, b, c, e));
  db.prepare(
    "INSERT INTO reglements (facture_id, date, montant_centimes, mode) VALUES (?, '2026-02-22T10:00:00.000Z', 5000, 'cheque')",
  ).run(factureId);
  avoirId = Number(
    inserer.run(lea, d.id, 'avoir', 'AV-2026/0900', 'emise', emise, null, factureId, emise)
      .lastInsertRowid,
  );
  // The credit note repeats the invoice's lines with positive amounts; its type alone says that it
  // cancels them.
  lignes.forEach(([a, b, c, e], i) => ligne.run(avoirId, i, a, b, c, e));
  // A draft has neither number nor issue date. It belongs to the same client, so hiding it depends
  // on its status and not on its owner.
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
    // The third line inserted: 17200 cents read back as 172 euros.
    expect((r.corps as Facture).lignes[2]).toEqual({
      designation: 'Taxe régionale (Y.1)',
      nature: 'debours',
      montant_ht: 172,
    });
  });

  it('reads a credit note with the invoice it cancels and nothing left to pay', async () => {
    const r = (await banc.appeler('GET', `/api/factures/${avoirId}`, { qui: 'agent' }))
      .corps as Facture;
    // The total stays positive and equal to the invoice's. Nothing is left to pay on a credit
    // note, even though no payment is recorded on it.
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
    // Credit notes are left out first because they carry statuses too and could hide the absence
    // of an invoice with the same one.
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
    // The slash in the number cannot stand in a file name, so it becomes an underscore.
    expect(r.entetes.get('content-disposition')).toContain('FA-2026_0900.pdf');
    // The text is extracted from the drawn page, so the totals are checked as a reader would see
    // them.
    const document = mupdf.Document.openDocument(new Uint8Array(r.octets), 'application/pdf');
    const texte = document.loadPage(0).toStructuredText('preserve-whitespace').asText();
    expect(texte).toContain('Facture FA-2026/0900');
    // \s also matches the no-break spaces used in French number formatting, so the test does not
    // depend on which kind of space precedes the euro sign.
    expect(texte).toMatch(/Total TTC\s+245,76\s€/);
    expect(texte).toMatch(/Reste dû\s+195,76\s€/);
  });

  it('keeps a draft with the agency and gives it no PDF', async () => {
    // Two different refusals: the agency may see the draft but gets a conflict when asking for its
    // PDF, while the client is told that it does not exist.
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
    // The owners are looked up in the database from the ids received, since the list rows do not
    // name the client. One distinct owner proves that nobody else's invoice slipped in.
    const proprietaires = banc.ctx.db
      .prepare<[], { client_id: number }>(
        `SELECT DISTINCT client_id FROM factures WHERE id IN (${siennes.results.map((f) => f.id).join(',')})`,
      )
      .all();
    expect(proprietaires).toEqual([{ client_id: lea }]);
    expect(siennes.results.some((f) => f.statut === 'brouillon')).toBe(false);

    const parClient = (await banc.appeler('GET', `/api/factures?client=${lea}`, { qui: 'agent' }))
      .corps as Page;
    // The agency sees exactly one more invoice for this client than the client does: the draft
    // inserted above.
    expect(parClient.count).toBe(siennes.count + 1);
    const voisine = (await banc.appeler('GET', '/api/factures', { qui: 'agentVoisin' }))
      .corps as Page;
    expect(voisine.results.map((f) => f.id)).not.toContain(factureId);

    const karimFacture = banc.ctx.db
      .prepare<[number], { id: number }>('SELECT id FROM factures WHERE client_id = ?')
      .get(karim)!;
    // Another client's invoice, another agency's invoice and a malformed id all answer 404, so a
    // refusal does not tell whether the invoice exists. The list filtered by a foreign client is
    // refused the same way, not answered empty.
    for (const [chemin, jeton] of [
      [`/api/factures/${karimFacture.id}`, 'clientEmail'],
      [`/api/factures/${karimFacture.id}/pdf`, 'clientEmail'],
      [`/api/factures?client=${karim}`, 'clientEmail'],
      [`/api/factures/${factureId}`, 'agentVoisin'],
      [`/api/factures?client=${lea}`, 'agentVoisin'],
      ['/api/factures/abc', 'agent'],
    ] as const) {
      // The path is passed as the message, so a failure names the request that caused it.
      expect((await banc.appeler('GET', chemin, { qui: jeton })).statut, chemin).toBe(404);
    }
    // With no user at all the answer is 401, before any question of ownership.
    expect((await banc.appeler('GET', '/api/factures')).statut).toBe(401);
  });
});

/**
 * Elements are looked up by namespace URI, so the tests hold whatever prefixes the documents
 * choose.
 */
const NS = {
  rsm: 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  ram: 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  pdfaid: 'http://www.aiim.org/pdfa/ns/id/',
  pdfaSchema: 'http://www.aiim.org/pdfa/ns/schema#',
  fx: 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#',
  dc: 'http://purl.org/dc/elements/1.1/',
};

// jsdom ships no types of its own; its DOMParser is the standard one, strict on XML.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

/** Parses strictly: a document that is not well-formed fails the test here. */
function xmlBienForme(texte: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(texte, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
  // element. This check turns that into a failure.
  const erreur = doc.getElementsByTagName('parsererror')[0];
  if (erreur) throw new Error(`XML mal formé : ${erreur.textContent}`);
  return doc;
}

/**
 * Gives a PDF name as written in the file, with its leading slash and escapes, such as /Font.
 * get() does not follow indirect references, so this suits entries written in place.
 */
const nom = (d: PDFDict, cle: string): string | undefined => d.get(PDFName.of(cle))?.toString();
/**
 * Follows references and accepts both ways of writing a PDF string, literal and hexadecimal.
 */
const chaine = (d: PDFDict, cle: string): string | undefined =>
  d.lookupMaybe(PDFName.of(cle), PDFString, PDFHexString)?.decodeText();

/**
 * Returns the stream's bytes after undoing its filters, such as compression.
 */
function contenu(d: PDFDict, cle: string): Buffer {
  const flux = d.lookup(PDFName.of(cle));
  if (!(flux instanceof PDFRawStream)) throw new Error(`${cle} n’est pas un flux`);
  return Buffer.from(decodePDFRawStream(flux).decode());
}

/** What an archival reader looks for in the file, read back with a second PDF library. */
async function lireArchive(octets: Buffer) {
  // By default pdf-lib refreshes the document's metadata on loading. Turning that off keeps what
  // is inspected equal to what the file holds.
  const pdf = await PDFDocument.load(octets, { updateMetadata: false });
  const catalogue = pdf.catalog;
  // Walking all indirect objects finds fonts without going through each page's resources.
  const objets = pdf.context.enumerateIndirectObjects().map(([, o]) => o);
  const polices = objets.filter(
    (o): o is PDFDict => o instanceof PDFDict && nom(o, 'Type') === '/Font',
  );
  const programme = (police: PDFDict): string | undefined => {
    // A composite font keeps its descriptor on its descendant font, so the search moves there; a
    // simple font carries its own.
    const descendantes = police.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray);
    const cible = descendantes ? descendantes.lookup(0, PDFDict) : police;
    const descripteur = cible.lookupMaybe(PDFName.of('FontDescriptor'), PDFDict);
    // The key that is present tells the kind of embedded font program. None of the three means
    // that the font is not embedded.
    return ['FontFile', 'FontFile2', 'FontFile3'].find((cle) => descripteur?.has(PDFName.of(cle)));
  };
  const metadonnees = catalogue.has(PDFName.of('Metadata'))
    ? contenu(catalogue, 'Metadata').toString('utf8')
    : '';
  // The file's name tree is read as one flat array, alternating a name and its file descriptor.
  const nomsFichiers =
    catalogue
      .lookupMaybe(PDFName.of('Names'), PDFDict)
      ?.lookupMaybe(PDFName.of('EmbeddedFiles'), PDFDict)
      ?.lookupMaybe(PDFName.of('Names'), PDFArray)
      ?.asArray() ?? [];
  // Odd positions hold the descriptors: in [name, ref, name, ref] those are 1 and 3.
  const fichiersNommes = nomsFichiers
    .filter((_, i) => i % 2 === 1)
    .map((ref) => pdf.context.lookup(ref, PDFDict));
  // Resolving the same reference twice gives the same object, which is why includes() below can
  // tell whether an associated file is also in the name tree.
  const af = (catalogue.lookupMaybe(PDFName.of('AF'), PDFArray)?.asArray() ?? []).map((ref) =>
    pdf.context.lookup(ref, PDFDict),
  );
  return {
    entete: octets.subarray(0, 8).toString('latin1'),
    intentions: (catalogue.lookupMaybe(PDFName.of('OutputIntents'), PDFArray)?.asArray() ?? []).map(
      (ref) => pdf.context.lookup(ref, PDFDict),
    ),
    polices: polices.map((p) => ({ police: nom(p, 'BaseFont'), programme: programme(p) })),
    metadonnees,
    fichiers: af.map((descripteur) => {
      // The EF dictionary links the descriptor to the embedded stream that holds the file's bytes.
      const ef = descripteur.lookup(PDFName.of('EF'), PDFDict);
      const flux = ef.lookup(PDFName.of('F'));
      return {
        nom: chaine(descripteur, 'F'),
        nomUnicode: chaine(descripteur, 'UF'),
        relation: nom(descripteur, 'AFRelationship'),
        nomme: fichiersNommes.includes(descripteur),
        type: flux instanceof PDFRawStream ? nom(flux.dict, 'Subtype') : undefined,
        octets: contenu(ef, 'F'),
      };
    }),
  };
}

/** An invoice's figures in cents, as the API gives them. */
type Attendu = Facture & { dossier_reference: string };

/**
 * Each underscore in LIKE stands for one character, so the pattern wants two, four and four
 * characters separated by hyphens. FA-2026/0900 has a slash and does not fit, which keeps the
 * invoices inserted by facturer() out.
 */
const semee = (type: string, statut: string): number =>
  banc.ctx.db
    .prepare<[string, string], { id: number }>(
      "SELECT id FROM factures WHERE type = ? AND statut = ? AND numero LIKE '__-____-____' ORDER BY id LIMIT 1",
    )
    .get(type, statut)!.id;

/**
 * The ids are wrapped in functions because this table is built before beforeAll has inserted
 * anything.
 */
const CAS: [string, () => number][] = [
  ['a seeded invoice paid in part', () => semee('facture', 'partiellement_reglee')],
  ['a seeded credit note', () => semee('avoir', 'emise')],
  ['the invoice of known figures', () => factureId],
];

/**
 * Fetches the PDF and the JSON of the same invoice as the same user, so that the JSON can serve as
 * the reference for what the file must say.
 */
async function archiveDe(id: number) {
  const pdf = await banc.appeler('GET', `/api/factures/${id}/pdf`, { qui: 'agent' });
  expect(pdf.statut).toBe(200);
  const attendu = (await banc.appeler('GET', `/api/factures/${id}`, { qui: 'agent' }))
    .corps as Attendu;
  return { archive: await lireArchive(pdf.octets), attendu };
}

describe('invoice PDFs as Factur-X', () => {
  it.each(CAS)(
    'identifies %s as PDF/A-3b with an output intent and the Factur-X schema',
    async (_, id) => {
      const { archive, attendu } = await archiveDe(id());
      expect(archive.entete).toBe('%PDF-1.7');
      expect(archive.intentions).toHaveLength(1);
      const [intention] = archive.intentions;
      // This identifier is the one used for every part of PDF/A, so the 1 in it does not
      // contradict part 3 below.
      expect(nom(intention!, 'S')).toBe('/GTS_PDFA1');
      expect(intention!.lookup(PDFName.of('DestOutputProfile'))).toBeInstanceOf(PDFRawStream);

      const xmp = xmlBienForme(archive.metadonnees);
      // Returns all the matches, so comparing with a one-item array also fails when a property is
      // written twice.
      const valeur = (ns: string, local: string) =>
        [...xmp.getElementsByTagNameNS(ns, local)].map((e) => e.textContent?.trim());
      expect(valeur(NS.pdfaid, 'part')).toEqual(['3']);
      expect(valeur(NS.pdfaid, 'conformance')).toEqual(['B']);
      // Credit notes are declared as INVOICE too; what sets them apart is the type code inside the
      // XML.
      expect(valeur(NS.fx, 'DocumentType')).toEqual(['INVOICE']);
      expect(valeur(NS.fx, 'DocumentFileName')).toEqual(['factur-x.xml']);
      expect(valeur(NS.fx, 'Version')).toEqual(['1.0']);
      expect(valeur(NS.fx, 'ConformanceLevel')).toEqual(['EN 16931']);
      // PDF/A accepts a namespace outside its own list only when an extension schema declares it.
      expect(valeur(NS.pdfaSchema, 'namespaceURI')).toContain(NS.fx);
      expect(valeur(NS.pdfaSchema, 'prefix')).toContain('fx');
      const titre = attendu.type === 'avoir' ? 'Avoir' : 'Facture';
      expect(valeur(NS.dc, 'title')).toEqual([`${titre} ${attendu.numero}`]);
    },
  );

  it.each(CAS)('embeds every font %s uses', async (_, id) => {
    const { archive } = await archiveDe(id());
    expect(archive.polices.length).toBeGreaterThan(0);
    // FontFile2 is the key for TrueType programs. A font that is not embedded has no program at
    // all and fails with its name as the message.
    for (const p of archive.polices) expect(p, p.police).toMatchObject({ programme: 'FontFile2' });
  });

  it.each(CAS)(
    'attaches to %s a CII whose grand total is its basis plus its VAT, disbursements outside VAT',
    async (_, id) => {
      const { archive, attendu } = await archiveDe(id());
      expect(archive.fichiers).toHaveLength(1);
      const [fichier] = archive.fichiers;
      // #2F is how a PDF name writes a slash, so the type is text/xml. The file must be both
      // associated with the document and listed among its attachments.
      expect(fichier).toMatchObject({
        nom: 'factur-x.xml',
        nomUnicode: 'factur-x.xml',
        relation: '/Data',
        nomme: true,
        type: '/text#2Fxml',
      });
      const xml = xmlBienForme(fichier!.octets.toString('utf8'));
      expect(xml.documentElement.namespaceURI).toBe(NS.rsm);
      expect(xml.documentElement.localName).toBe('CrossIndustryInvoice');
      // Inside an element only direct children count, because names such as ID or
      // ApplicableTradeTax occur at several levels. From the document itself, any depth is
      // accepted.
      const sous = (parent: Element | Document, local: string): Element[] =>
        [...parent.getElementsByTagNameNS(NS.ram, local)].filter(
          (e) => parent.nodeType === parent.DOCUMENT_NODE || e.parentElement === parent,
        );
      // Throws on none and on several, so a duplicated element cannot pass unnoticed.
      const un = (parent: Element | Document, local: string): Element => {
        const [e, ...autres] = sous(parent, local);
        if (!e || autres.length) throw new Error(`un seul ${local} attendu`);
        return e;
      };
      const texte = (parent: Element, local: string) => un(parent, local).textContent;
      // Compares in whole cents, rounded because decimals are inexact in floating point: 0.29 *
      // 100 gives 28.999999999999996.
      const centimes = (parent: Element, local: string) =>
        Math.round(Number(texte(parent, local)) * 100);
      // An absent element counts as 0, as for the prepaid amount when nothing has been paid.
      const optionnel = (parent: Element, local: string) =>
        sous(parent, local).length ? centimes(parent, local) : 0;
      const euros = (montant: number) => Math.round(montant * 100);

      const document = xml.getElementsByTagNameNS(NS.rsm, 'ExchangedDocument')[0]!;
      expect(texte(document, 'ID')).toBe(attendu.numero);
      expect(texte(document, 'TypeCode')).toBe(attendu.type === 'avoir' ? '381' : '380');
      expect(un(xml, 'GuidelineSpecifiedDocumentContextParameter').textContent).toBe(
        'urn:cen.eu:en16931:2017',
      );

      const totaux = un(xml, 'SpecifiedTradeSettlementHeaderMonetarySummation');
      const base = centimes(totaux, 'TaxBasisTotalAmount');
      const tva = centimes(totaux, 'TaxTotalAmount');
      const ttc = centimes(totaux, 'GrandTotalAmount');
      // For the known invoice: 235.76 + 10.00 = 245.76. The basis includes the disbursements,
      // although they bear no VAT.
      expect(base + tva).toBe(ttc);
      expect(ttc).toBe(euros(attendu.total_ttc));
      expect(tva).toBe(euros(attendu.total_tva));
      // The amount due is checked against the prepaid amount in the XML, not against reste_du,
      // which is 0 on a credit note.
      expect(centimes(totaux, 'DuePayableAmount')).toBe(
        ttc - optionnel(totaux, 'TotalPrepaidAmount'),
      );

      const articles = sous(xml, 'IncludedSupplyChainTradeLineItem');
      expect(articles).toHaveLength(attendu.lignes.length);
      let somme = 0;
      // Lines are matched by position, so the XML must keep the order of the API.
      articles.forEach((article, i) => {
        const ligne = attendu.lignes[i]!;
        expect(texte(un(article, 'SpecifiedTradeProduct'), 'Name')).toBe(ligne.designation);
        const reglement = un(article, 'SpecifiedLineTradeSettlement');
        const taxe = un(reglement, 'ApplicableTradeTax');
        const net = centimes(
          un(reglement, 'SpecifiedTradeSettlementLineMonetarySummation'),
          'LineTotalAmount',
        );
        expect(net).toBe(euros(ligne.montant_ht));
        somme += net;
        // Disbursements are exempt, category E at 0 %; services are standard rated, category S at
        // 20 %.
        if (ligne.nature === 'debours') {
          expect(texte(taxe, 'CategoryCode')).toBe('E');
          expect(Number(texte(taxe, 'RateApplicablePercent'))).toBe(0);
        } else {
          expect(texte(taxe, 'CategoryCode')).toBe('S');
          expect(Number(texte(taxe, 'RateApplicablePercent'))).toBe(20);
        }
      });
      expect(centimes(totaux, 'LineTotalAmount')).toBe(somme);
      expect(base).toBe(somme);

      // The VAT breakdown is taken from the header settlement only; each line has a tax element of
      // the same name, which must not be mixed in.
      const ventilation = sous(un(xml, 'ApplicableHeaderTradeSettlement'), 'ApplicableTradeTax');
      const groupe = (code: string) => ventilation.filter((g) => texte(g, 'CategoryCode') === code);
      const [horsTva] = groupe('E');
      expect(groupe('E')).toHaveLength(1);
      expect(centimes(horsTva!, 'BasisAmount')).toBe(euros(attendu.total_debours));
      expect(centimes(horsTva!, 'CalculatedAmount')).toBe(0);
      expect(texte(horsTva!, 'ExemptionReason')).toMatch(/débours/i);
      expect(texte(horsTva!, 'ExemptionReasonCode')).toBe('VATEX-EU-79-C');
      expect(Number(texte(horsTva!, 'RateApplicablePercent'))).toBe(0);
      // Taxed lines need the seller's VAT number beside them.
      expect(texte(un(un(xml, 'SellerTradeParty'), 'SpecifiedTaxRegistration'), 'ID')).toBe(
        'FR07360433536',
      );
      const [normal] = groupe('S');
      // The standard group's basis is total_ht because that total leaves the disbursements out:
      // 50.00 for the known invoice, with 185.76 in the exempt group.
      expect(centimes(normal!, 'BasisAmount')).toBe(euros(attendu.total_ht));
      expect(centimes(normal!, 'CalculatedAmount')).toBe(tva);
      // The groups' bases must add up to the document's basis, so no amount may sit outside both
      // categories.
      expect(ventilation.reduce((s, g) => s + centimes(g, 'BasisAmount'), 0)).toBe(base);

      // Only a credit note refers to an earlier invoice, and it must give that invoice's number.
      const origine = sous(xml, 'InvoiceReferencedDocument');
      if (attendu.type === 'avoir') {
        expect(texte(un(xml, 'InvoiceReferencedDocument'), 'IssuerAssignedID')).toBe(
          attendu.facture_origine_numero,
        );
      } else expect(origine).toEqual([]);
    },
  );

  it('states the known invoice’s figures in its CII', async () => {
    const { archive } = await archiveDe(factureId);
    const xml = xmlBienForme(archive.fichiers[0]!.octets.toString('utf8'));
    const totaux = xml.getElementsByTagNameNS(
      NS.ram,
      'SpecifiedTradeSettlementHeaderMonetarySummation',
    )[0]!;
    // Turns the totals into a name-to-text object. Comparing it whole fixes both the set of
    // elements and their two-decimal writing, which the comparisons in cents above let vary.
    const figures = Object.fromEntries(
      [...totaux.children].map((e) => [e.localName, e.textContent]),
    );
    expect(figures).toEqual({
      LineTotalAmount: '235.76',
      TaxBasisTotalAmount: '235.76',
      TaxTotalAmount: '10.00',
      GrandTotalAmount: '245.76',
      TotalPrepaidAmount: '50.00',
      DuePayableAmount: '195.76',
    });
    // The currency is an attribute of the VAT total, so the comparison of texts does not cover it.
    expect(
      totaux.getElementsByTagNameNS(NS.ram, 'TaxTotalAmount')[0]!.getAttribute('currencyID'),
    ).toBe('EUR');
  });
});
