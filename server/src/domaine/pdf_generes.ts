/*
 * Draws the app's A4 PDFs with pdf-lib: two CERFA forms, the registration mandate, and the invoice
 * or credit note. Each builder opens a document through nouveauDocument, drives one Redacteur from
 * top to bottom, then saves through octets, which returns the bytes and the page count. The
 * Redacteur holds the current page and height, so the order of calls is the order on paper and
 * nothing drawn is moved afterwards. Text is reduced to WinAnsi before it is measured or drawn.
 * The invoice also attaches its figures as XML, which has to happen before the save.
 */
import { AFRelationship, PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Color, PDFFont, PDFPage } from 'pdf-lib';
import { dateFr, montantEuros } from './format.ts';

// The standard PDF fonts only know WinAnsi: anything else is replaced rather
// than making the whole generation fail on one unusual character.
const WINANSI_EN_PLUS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/**
 * Keeps line breaks, printable ASCII, Latin-1 from U+00A0 up and the extra set above. Other
 * characters from 0x7F up become "?", and the remaining control characters, tabs included, vanish.
 * "Łódź" comes out as "?ód?".
 */
export function texteWinAnsi(texte: string): string {
  let sortie = '';
  // Narrow, thin and figure spaces, common in French number formatting, become a plain no-break
  // space, which WinAnsi has; otherwise an amount would show "?" between its digits. The loop
  // walks code points, so a lone emoji gives one "?" and not two.
  for (const c of texte.replace(/[\u202F\u2009\u2007]/g, '\u00A0')) {
    const code = c.codePointAt(0) ?? 0;
    if (
      c === '\n' ||
      (code >= 0x20 && code < 0x7f) ||
      (code >= 0xa0 && code <= 0xff) ||
      WINANSI_EN_PLUS.has(c)
    ) {
      sortie += c;
    } else if (code >= 0x7f) {
      sortie += '?';
    }
  }
  return sortie;
}

const BLEU = rgb(0.04, 0.31, 0.88);
const NAVY = rgb(0.06, 0.09, 0.16);
const GRIS = rgb(0.39, 0.45, 0.55);
const TRAIT = rgb(0.8, 0.84, 0.88);
/**
 * Width and height in points, with the PDF origin at the bottom left. Between the margins, 595.28
 * − 2 × 48 = 499.28 points are left for content.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGE = 48;

/** A top-to-bottom writer over A4 pages that starts a new page when one is full. */
class Redacteur {
  private _page: PDFPage;
  /**
   * Height of the next free spot, measured from the bottom of the page: it starts at 841.89 − 48 =
   * 793.89 and goes down as content is added.
   */
  private _y: number;

  constructor(
    private readonly _doc: PDFDocument,
    private readonly _normal: PDFFont,
    private readonly _gras: PDFFont,
  ) {
    this._page = _doc.addPage(A4);
    this._y = A4[1] - MARGE;
  }

  /**
   * Call it before drawing, with the full height of the block, so that the block is not cut by the
   * bottom margin. It only reserves: the caller lowers _y itself. At _y = 70, a 34-point block
   * would end at 36, under the 48 margin, so it starts a new page.
   */
  private _place(hauteur: number): void {
    if (this._y - hauteur < MARGE) {
      this._page = this._doc.addPage(A4);
      this._y = A4[1] - MARGE;
    }
  }

  /**
   * Greedy wrapping: words are added while the line still fits, measured in the very font and size
   * used for drawing. The text is cleaned first because pdf-lib throws when it measures a
   * character the font cannot encode.
   */
  private _lignes(texte: string, police: PDFFont, taille: number, largeur: number): string[] {
    const lignes: string[] = [];
    for (const paragraphe of texteWinAnsi(texte).split('\n')) {
      let courante = '';
      // Only ordinary spaces split words, so an amount held together by no-break spaces stays on
      // one line.
      for (const mot of paragraphe.split(' ')) {
        const essai = courante ? `${courante} ${mot}` : mot;
        // The test on `courante` avoids an empty line before a first word that is too wide; such a
        // word is kept whole on its own line.
        if (courante && police.widthOfTextAtSize(essai, taille) > largeur) {
          lignes.push(courante);
          courante = mot;
        } else {
          courante = essai;
        }
      }
      // Pushed even when empty, so a blank paragraph keeps its height and an empty text still
      // yields one line.
      lignes.push(courante);
    }
    return lignes;
  }

  /** One line `descente` below the current height, from the left margin or, `aDroite`, ending at the right one. */
  private _ecrire(
    texte: string,
    {
      retrait = 0,
      descente,
      taille,
      police = this._normal,
      couleur = NAVY,
      aDroite = false,
    }: {
      retrait?: number;
      descente: number;
      taille: number;
      police?: PDFFont;
      couleur?: Color;
      aDroite?: boolean;
    },
  ): void {
    // Callers such as bandeau pass raw text, so it is cleaned here as well; text already cleaned
    // by _lignes comes through unchanged.
    const ligne = texteWinAnsi(texte);
    // Right alignment subtracts the measured width: a 50-point text with a 14-point indent starts
    // at 595.28 − 48 − 14 − 50 = 483.28.
    const x = aDroite
      ? A4[0] - MARGE - retrait - police.widthOfTextAtSize(ligne, taille)
      : MARGE + retrait;
    // `y` is the baseline, hence `descente` counts down to the foot of the letters. _y is left
    // alone, so several texts can be placed within one block.
    this._page.drawText(ligne, {
      x,
      y: this._y - descente,
      size: taille,
      font: police,
      color: couleur,
    });
  }

  /**
   * Room is checked line by line, so a long paragraph can run over to the next page. A line takes
   * 1.35 times its size: three lines at size 10 use 40.5 points, plus 4 for the default `apres`.
   */
  texte(
    texte: string,
    { taille = 10, gras = false, couleur = NAVY, retrait = 0, apres = 4 } = {},
  ): void {
    const police = gras ? this._gras : this._normal;
    for (const ligne of this._lignes(texte, police, taille, A4[0] - 2 * MARGE - retrait)) {
      this._place(taille * 1.35);
      this._ecrire(ligne, { retrait, descente: taille, taille, police, couleur });
      this._y -= taille * 1.35;
    }
    this._y -= apres;
  }

  /**
   * The two titles and the right-hand text are placed from the same top edge, so _y moves only
   * once at the end, by 64 plus a 16-point gap. Nothing is wrapped here: long titles stay on one
   * line.
   */
  bandeau(surTitre: string, titre: string, aDroite: string): void {
    const hauteur = 64;
    this._place(hauteur);
    this._page.drawRectangle({
      x: MARGE,
      y: this._y - hauteur,
      width: A4[0] - 2 * MARGE,
      height: hauteur,
      color: BLEU,
    });
    const blanc = rgb(1, 1, 1);
    const police = this._gras;
    this._ecrire(surTitre, { retrait: 14, descente: 22, taille: 9, police, couleur: blanc });
    this._ecrire(titre, { retrait: 14, descente: 44, taille: 15, police, couleur: blanc });
    this._ecrire(aDroite, {
      retrait: 14,
      descente: 22,
      taille: 11,
      police,
      couleur: blanc,
      aDroite: true,
    });
    this._y -= hauteur + 16;
  }

  /**
   * Reserves title and rule together. They use 6 + 13.5 + 2 + 8 = 29.5 points for a one-line
   * title, under the 40 reserved, so no page break can fall between them.
   */
  section(titre: string): void {
    this._place(40);
    this._y -= 6;
    this.texte(titre.toUpperCase(), { taille: 10, gras: true, couleur: BLEU, apres: 2 });
    this.trait();
  }

  /**
   * Draws at the current height without checking for room; it relies on what was placed just
   * before.
   */
  trait(): void {
    this._page.drawLine({
      start: { x: MARGE, y: this._y },
      end: { x: A4[0] - MARGE, y: this._y },
      thickness: 0.8,
      color: TRAIT,
    });
    this._y -= 8;
  }

  /** A labelled box; an empty value leaves the box blank, as on the paper form. */
  champ(libelle: string, valeur: string): void {
    // The box is 30 points high and 4 more separate it from the next; both are reserved at once.
    const hauteur = 30;
    this._place(hauteur + 4);
    const largeur = A4[0] - 2 * MARGE;
    this._page.drawRectangle({
      x: MARGE,
      y: this._y - hauteur,
      width: largeur,
      height: hauteur,
      borderColor: TRAIT,
      borderWidth: 0.8,
    });
    this._ecrire(libelle, { retrait: 6, descente: 10, taille: 7, couleur: GRIS });
    // The box has room for one line, so only the first wrapped line is drawn. The 12 points
    // removed are the 6-point indent on both sides.
    const texte = this._lignes(valeur, this._gras, 10, largeur - 12)[0] ?? '';
    this._ecrire(texte, { retrait: 6, descente: 24, taille: 10, police: this._gras });
    this._y -= hauteur + 4;
  }

  /** One row of a two-column table: label on the left, amount on the right. */
  ligneMontant(libelle: string, montant: string, { gras = false, sousTexte = '' } = {}): void {
    const police = gras ? this._gras : this._normal;
    // Covers the 16-point row, plus 12 when there is a small line below, so that line stays on the
    // same page as its amount.
    this._place(sousTexte ? 28 : 18);
    this._ecrire(libelle, { descente: 10, taille: 10, police });
    this._ecrire(montant, { descente: 10, taille: 10, police, aDroite: true });
    this._y -= 16;
    if (sousTexte) {
      this._ecrire(sousTexte, { descente: 7, taille: 7.5, couleur: GRIS });
      this._y -= 12;
    }
  }

  /**
   * Does not check for a page end; the next block that reserves room does.
   */
  espace(hauteur: number): void {
    this._y -= hauteur;
  }
}

/**
 * Both fonts are embedded once per document and shared by all its pages. The Redacteur adds the
 * first page itself, so callers can write at once.
 */
async function nouveauDocument(
  titre: string,
  sujet: string,
): Promise<{ doc: PDFDocument; r: Redacteur }> {
  const doc = await PDFDocument.create();
  doc.setTitle(texteWinAnsi(titre));
  doc.setSubject(texteWinAnsi(sujet));
  doc.setAuthor('Velora');
  doc.setProducer('Velora');
  doc.setLanguage('fr-FR');
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const gras = await doc.embedFont(StandardFonts.HelveticaBold);
  return { doc, r: new Redacteur(doc, normal, gras) };
}

export type PdfGenere = { octets: Buffer; pages: number };

/**
 * Last step of each builder. The dates come from the caller rather than the clock, and pages are
 * counted once all content has been drawn.
 */
async function octets(doc: PDFDocument, date: Date): Promise<PdfGenere> {
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  return { octets: Buffer.from(await doc.save()), pages: doc.getPageCount() };
}

export type PersonnePdf = {
  nom: string;
  prenom: string;
  adresse: string;
  codePostal: string;
  ville: string;
  email?: string;
  telephone?: string;
};

export type VehiculePdf = {
  immatriculation: string;
  vin: string;
  marque: string;
  modele: string;
  energie: string;
  /**
   * Null leaves the power out of the form; a 0 would be printed as "0 CV".
   */
  puissanceFiscale: number | null;
  datePremiereMiseCirculation: string | null;
};

export type DossierPdf = {
  reference: string;
  typeLibelle: string;
  agence: { nom: string; ville: string };
  titulaire: PersonnePdf;
  vehicule: VehiculePdf;
};

/**
 * Email and phone are not printed. Dropping empty parts before joining avoids a stray space when
 * the postcode or town is missing.
 */
function champsPersonne(r: Redacteur, p: PersonnePdf): void {
  r.champ('Nom de naissance ou raison sociale', p.nom);
  r.champ('Prénom(s)', p.prenom);
  r.champ('Adresse', p.adresse);
  r.champ('Code postal et commune', [p.codePostal, p.ville].filter(Boolean).join(' '));
}

function champsVehicule(r: Redacteur, v: VehiculePdf): void {
  r.champ('Numéro d’immatriculation (A)', v.immatriculation);
  r.champ('Numéro d’identification du véhicule (E)', v.vin);
  r.champ(
    'Marque (D.1) et dénomination commerciale (D.3)',
    [v.marque, v.modele].filter(Boolean).join(' '),
  );
  r.champ('Date de première immatriculation (B)', dateFr(v.datePremiereMiseCirculation));
  // "Essence" and 5 give "Essence · 5 CV"; with a null power only "Essence" remains, without the
  // separator.
  r.champ(
    'Énergie (P.3) et puissance administrative (P.6)',
    [v.energie, v.puissanceFiscale === null ? '' : `${v.puissanceFiscale} CV`]
      .filter(Boolean)
      .join(' · '),
  );
}

/**
 * `le` is also the date the builders hand to octets, so the printed date and the file's metadata
 * agree.
 */
function piedFormulaire(r: Redacteur, d: DossierPdf, version: number, le: Date): void {
  r.espace(8);
  r.texte(
    `Document prérempli par ${d.agence.nom} pour le dossier ${d.reference} — version ${version}, générée le ${dateFr(le.toISOString(), true)}.`,
    { taille: 8, couleur: GRIS },
  );
}

export async function pdfCerfa13750(d: DossierPdf, version: number, le: Date): Promise<PdfGenere> {
  const { doc, r } = await nouveauDocument('CERFA 13750 — demande d’immatriculation', d.reference);
  r.bandeau(
    'cerfa N° 13750*07',
    'Demande de certificat d’immatriculation d’un véhicule',
    d.reference,
  );
  r.texte(`Démarche : ${d.typeLibelle}`, { gras: true, apres: 8 });
  r.section('Titulaire du certificat');
  champsPersonne(r, d.titulaire);
  r.section('Véhicule');
  champsVehicule(r, d.vehicule);
  r.section('Mandataire');
  r.champ('Professionnel habilité', [d.agence.nom, d.agence.ville].filter(Boolean).join(', '));
  r.texte(
    'Je certifie exactes les informations portées sur ce formulaire. La loi rend passible d’amende ou d’emprisonnement quiconque se rend coupable de fausses déclarations.',
    { taille: 8, couleur: GRIS },
  );
  piedFormulaire(r, d, version, le);
  return octets(doc, le);
}

export async function pdfCerfa15776(d: DossierPdf, version: number, le: Date): Promise<PdfGenere> {
  const { doc, r } = await nouveauDocument('CERFA 15776 — certificat de cession', d.reference);
  r.bandeau('cerfa N° 15776*02', 'Déclaration de cession d’un véhicule d’occasion', d.reference);
  r.section('Véhicule');
  champsVehicule(r, d.vehicule);
  r.section('Ancien propriétaire (à compléter et signer par le vendeur)');
  // DossierPdf carries no seller, so these boxes are drawn blank for the seller to fill in.
  r.champ('Nom, prénom ou raison sociale', '');
  r.champ('Adresse', '');
  r.champ('Date et heure de la cession', '');
  r.section('Nouveau propriétaire');
  champsPersonne(r, d.titulaire);
  r.texte('Exemplaire à conserver par l’acquéreur et à joindre à la demande d’immatriculation.', {
    taille: 8,
    couleur: GRIS,
  });
  piedFormulaire(r, d, version, le);
  return octets(doc, le);
}

export type SignaturePdf = { le: string; signataire: string; certificat: string };

/**
 * Serves before and after signing: without `signature` the page says it is awaited. The signing
 * date printed comes from `signature.le`, while `le` only dates the file.
 */
export async function pdfMandat(
  d: DossierPdf,
  le: Date,
  signature?: SignaturePdf,
): Promise<PdfGenere> {
  const { doc, r } = await nouveauDocument('Mandat d’immatriculation', d.reference);
  r.bandeau(d.agence.nom, 'Mandat d’immatriculation', d.reference);
  r.section('Mandant');
  champsPersonne(r, d.titulaire);
  r.section('Mandataire');
  r.champ('Professionnel habilité', [d.agence.nom, d.agence.ville].filter(Boolean).join(', '));
  r.section('Objet du mandat');
  r.texte(
    `Le mandant donne mandat au mandataire d’accomplir en son nom, auprès de l’Agence nationale des titres sécurisés, la démarche « ${d.typeLibelle} » pour le véhicule ci-dessous, et de signer à cette fin les formulaires CERFA correspondants.`,
    { apres: 8 },
  );
  champsVehicule(r, d.vehicule);
  r.section('Signature');
  if (signature) {
    r.texte(
      `Signé électroniquement le ${dateFr(signature.le, true)} par ${signature.signataire}.`,
      { gras: true },
    );
    r.texte(`Certificat de signature : ${signature.certificat}`, { taille: 9, couleur: GRIS });
  } else {
    r.texte('En attente de la signature électronique du mandant.', { couleur: GRIS });
  }
  return octets(doc, le);
}

export type LignePdf = { designation: string; nature: string; montantHt: number };
/**
 * Totals and balance are printed as given and never recomputed from `lignes`, so the caller must
 * pass figures that agree.
 */
export type FacturePdf = {
  type: 'facture' | 'avoir';
  numero: string;
  emetteur: { nom: string; adresse: string; siret: string };
  destinataire: { nom: string; adresse: string };
  dossierReference: string;
  dateEmission: string | null;
  dateEcheance: string | null;
  /**
   * Empty when there is no original invoice to cite; the line is then skipped.
   */
  factureOrigineNumero: string;
  lignes: LignePdf[];
  totalHt: number;
  totalTva: number;
  totalDebours: number;
  totalTtc: number;
  reglements: { date: string | null; montant: number; mode: string }[];
  resteDu: number;
};

// A minimal Factur-X (profile MINIMUM) description embedded beside the page,
// so accounting software reading the attachment finds the invoice's figures.
function xmlFacturX(f: FacturePdf): string {
  // Numeric entities keep names from breaking the markup: "A & B" becomes "A &#38; B".
  const x = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Format 102 wants YYYYMMDD, so the first ten characters are kept without dashes, with no time
  // zone conversion. A null date gives an empty element.
  const date = (iso: string | null) => (iso ?? '').slice(0, 10).replaceAll('-', '');
  // XML amounts need a plain decimal point and no currency sign, so montantEuros cannot serve
  // here.
  const m = (n: number) => n.toFixed(2);
  // The XML declaration must come first, hence no line break after the backtick. Type code 381
  // marks a credit note and 380 an invoice. The seller's identifier under scheme 0002 is the
  // SIREN, the first nine digits of the SIRET.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
<rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:factur-x.eu:1p0:minimum</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>
<rsm:ExchangedDocument><ram:ID>${x(f.numero)}</ram:ID><ram:TypeCode>${f.type === 'avoir' ? '381' : '380'}</ram:TypeCode><ram:IssueDateTime><udt:DateTimeString format="102">${date(f.dateEmission)}</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
<rsm:SupplyChainTradeTransaction>
<ram:ApplicableHeaderTradeAgreement><ram:SellerTradeParty><ram:Name>${x(f.emetteur.nom)}</ram:Name><ram:SpecifiedLegalOrganization><ram:ID schemeID="0002">${x(f.emetteur.siret.slice(0, 9))}</ram:ID></ram:SpecifiedLegalOrganization><ram:PostalTradeAddress><ram:CountryID>FR</ram:CountryID></ram:PostalTradeAddress></ram:SellerTradeParty><ram:BuyerTradeParty><ram:Name>${x(f.destinataire.nom)}</ram:Name></ram:BuyerTradeParty></ram:ApplicableHeaderTradeAgreement>
<ram:ApplicableHeaderTradeDelivery/>
<ram:ApplicableHeaderTradeSettlement><ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode><ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:TaxBasisTotalAmount>${m(f.totalHt)}</ram:TaxBasisTotalAmount><ram:TaxTotalAmount currencyID="EUR">${m(f.totalTva)}</ram:TaxTotalAmount><ram:GrandTotalAmount>${m(f.totalTtc)}</ram:GrandTotalAmount><ram:DuePayableAmount>${m(f.resteDu)}</ram:DuePayableAmount></ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>
</rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>
`;
}

export async function pdfFacture(f: FacturePdf, le: Date): Promise<PdfGenere> {
  const titre = f.type === 'avoir' ? `Avoir ${f.numero}` : `Facture ${f.numero}`;
  const { doc, r } = await nouveauDocument(titre, f.dossierReference);
  r.bandeau(f.emetteur.nom, titre, dateFr(f.dateEmission));
  r.texte(`Émetteur : ${[f.emetteur.nom, f.emetteur.adresse].filter(Boolean).join(', ')}`);
  if (f.emetteur.siret) r.texte(`SIRET ${f.emetteur.siret}`, { taille: 9, couleur: GRIS });
  r.texte(
    `Destinataire : ${[f.destinataire.nom, f.destinataire.adresse].filter(Boolean).join(', ')}`,
  );
  if (f.dossierReference) r.texte(`Dossier : ${f.dossierReference}`);
  if (f.factureOrigineNumero)
    r.texte(`Avoir sur la facture ${f.factureOrigineNumero}`, { gras: true });
  if (f.dateEcheance) r.texte(`Échéance : ${dateFr(f.dateEcheance)}`);
  r.section('Détail');
  for (const l of f.lignes) {
    // Only "debours" lines get the small line below, which raises the row from 16 to 28 points.
    r.ligneMontant(l.designation, montantEuros(l.montantHt), {
      sousTexte: l.nature === 'debours' ? 'Débours (taxes reversées, hors TVA)' : '',
    });
  }
  r.trait();
  r.ligneMontant('Total HT', montantEuros(f.totalHt));
  r.ligneMontant('TVA', montantEuros(f.totalTva));
  // Tested against zero rather than for a positive sum, so a negative amount is shown too.
  if (f.totalDebours !== 0) r.ligneMontant('Débours', montantEuros(f.totalDebours));
  r.ligneMontant('Total TTC', montantEuros(f.totalTtc), { gras: true });
  // The balance is printed only when a payment is declared, though the XML carries it in all
  // cases.
  if (f.reglements.length > 0) {
    r.section('Règlements déclarés par l’agence');
    for (const p of f.reglements) {
      r.ligneMontant(`${dateFr(p.date) || '—'} · ${p.mode}`, montantEuros(p.montant));
    }
    r.ligneMontant('Reste dû', montantEuros(f.resteDu), { gras: true });
  }
  r.espace(12);
  r.texte(
    'Le règlement se fait directement auprès de l’agence. Document au format Factur-X (profil MINIMUM).',
    {
      taille: 8,
      couleur: GRIS,
    },
  );
  // Must be awaited before octets, since saving writes out what the document holds at that moment.
  // The bytes are UTF-8 to match the XML declaration.
  await doc.attach(Buffer.from(xmlFacturX(f), 'utf8'), 'factur-x.xml', {
    mimeType: 'text/xml',
    description: 'Factur-X',
    creationDate: le,
    modificationDate: le,
    afRelationship: AFRelationship.Data,
  });
  return octets(doc, le);
}
