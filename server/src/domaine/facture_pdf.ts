// The invoice PDF: PDF/A-3b, so that it can be archived as it is, carrying its Factur-X copy.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { euros, MODES_REGLEMENT, type FactureEditee } from './factures.ts';
import { FACTURX, numeroTva, xmlFacturX } from './facturx.ts';
import { dateFr, montantEuros } from './format.ts';
import { texteWinAnsi, type PdfGenere } from './pdf_generes.ts';

// PDF/A wants every font inside the file: the standard fourteen are never used here.
const resoudre = createRequire(import.meta.url).resolve;
/**
 * Resolved through the installed package, so the path does not depend on the working directory.
 */
const NORMAL = resoudre('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const GRAS = resoudre('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

const BLEU = '#0a4fe0';
const NAVY = '#0f1729';
const GRIS = '#63738c';
const TRAIT = '#ccd6e0';
/**
 * In points, 72 to the inch. The writing area runs from 48 to 547.28 across.
 */
const A4 = { largeur: 595.28, hauteur: 841.89 };
const MARGE = 48;
const DROITE = A4.largeur - MARGE;
/**
 * The right edge of the VAT column, 397.28: rates end there, while amounts end at the right
 * margin.
 */
const COLONNE_TVA = DROITE - 150;
const COLONNE_TOTAUX = A4.largeur / 2;

/**
 * Expects a fraction: 55 per mille is passed as 0.055 and reads 5,5 %.
 */
const pourcent = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 2 });

// The Factur-X properties, and the extension schema that lets PDF/A accept their namespace.
const PROPRIETES_FX: [nom: string, description: string, valeur: string][] = [
  ['DocumentFileName', 'The name of the embedded XML document', FACTURX.fichier],
  ['DocumentType', 'The type of the hybrid document in capital letters', 'INVOICE'],
  ['Version', 'The actual version of the standard applying to the embedded XML', '1.0'],
  ['ConformanceLevel', 'The conformance level of the embedded XML document', FACTURX.profil],
];
/**
 * Used both where the schema is declared and where the values are set; the two must name the same
 * namespace.
 */
const ESPACE_FX = 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#';
/**
 * Both blocks are built from the same list, so a property added there is declared and given its
 * value together. Texts are inserted as they are, without XML escaping: they must not contain & or
 * <.
 */
const XMP_FACTURX = `
<rdf:Description rdf:about="" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#">
  <pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource">
    <pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>
    <pdfaSchema:namespaceURI>${ESPACE_FX}</pdfaSchema:namespaceURI>
    <pdfaSchema:prefix>fx</pdfaSchema:prefix>
    <pdfaSchema:property><rdf:Seq>${PROPRIETES_FX.map(
      ([nom, description]) => `
      <rdf:li rdf:parseType="Resource">
        <pdfaProperty:name>${nom}</pdfaProperty:name>
        <pdfaProperty:valueType>Text</pdfaProperty:valueType>
        <pdfaProperty:category>external</pdfaProperty:category>
        <pdfaProperty:description>${description}</pdfaProperty:description>
      </rdf:li>`,
    ).join('')}
    </rdf:Seq></pdfaSchema:property>
  </rdf:li></rdf:Bag></pdfaExtension:schemas>
</rdf:Description>
<rdf:Description rdf:about="" xmlns:fx="${ESPACE_FX}">${PROPRIETES_FX.map(
  ([nom, , valeur]) => `
  <fx:${nom}>${valeur}</fx:${nom}>`,
).join('')}
</rdf:Description>`;

type Style = { taille?: number; gras?: boolean; couleur?: string };

/** A top-to-bottom writer over A4 pages that starts a new page when one is full. */
class Redacteur {
  /**
   * The height of the next thing to draw, measured from the top of the page. The drawing methods
   * work from it and not from pdfkit's own cursor.
   */
  private _y = MARGE;
  /**
   * Starts at 1 because pdfkit opens the first page itself.
   */
  pages = 1;

  constructor(private readonly _doc: PDFKit.PDFDocument) {}

  /**
   * Sets the font, size and colour on the shared document, where they stay until the next call.
   * Measuring uses the current font and size, so this has to run before any width or height is
   * asked for.
   */
  private _style({ taille = 10, gras = false, couleur = NAVY }: Style): PDFKit.PDFDocument {
    return this._doc
      .font(gras ? GRAS : NORMAL)
      .fontSize(taille)
      .fillColor(couleur);
  }

  private _place(hauteur: number): void {
    // The lowest usable height is 841.89 - 48 = 793.89. At 780, a row of 16 would end at 796, so
    // it moves to the top of a new page.
    if (this._y + hauteur > A4.hauteur - MARGE) {
      this._doc.addPage();
      this.pages += 1;
      this._y = MARGE;
    }
  }

  /** One line at `x`, or ending at `x` when `aDroite`, `descente` below the current height. */
  private _ecrire(texte: string, x: number, descente: number, style: Style, aDroite = false): void {
    const ligne = texteWinAnsi(texte);
    const doc = this._style(style);
    // pdfkit places text by its left edge, so a right-aligned text starts its own width before
    // `x`.
    const depart = aDroite ? x - doc.widthOfString(ligne) : x;
    doc.text(ligne, depart, this._y + descente, { lineBreak: false });
  }

  /** Wrapped text between `x` and `fin`; answers the height it took. */
  private _paragraphe(texte: string, x: number, fin: number, style: Style): number {
    const ligne = texteWinAnsi(texte);
    const doc = this._style(style);
    // Measured with the same width and line gap as the drawing below, or the height returned would
    // not match. `_y` is left alone: the caller moves it.
    const hauteur = doc.heightOfString(ligne, { width: fin - x, lineGap: 1.5 });
    doc.text(ligne, x, this._y, { width: fin - x, lineGap: 1.5 });
    return hauteur;
  }

  texte(texte: string, style: Style & { apres?: number } = {}): void {
    const hauteur = this._style(style).heightOfString(texteWinAnsi(texte), {
      width: DROITE - MARGE,
      lineGap: 1.5,
    });
    // Room has to be reserved before drawing, since the paragraph is written at whatever `_y` is
    // at that moment.
    this._place(hauteur);
    this._y += this._paragraphe(texte, MARGE, DROITE, style) + (style.apres ?? 4);
  }

  /**
   * Reserves no room: it is meant to be called first, at the top of a fresh page. It leaves `_y`
   * 64 + 16 = 80 points lower.
   */
  bandeau(surTitre: string, titre: string, aDroite: string): void {
    const hauteur = 64;
    // Filled before the texts are written, or it would cover them.
    this._doc.rect(MARGE, this._y, DROITE - MARGE, hauteur).fill(BLEU);
    const blanc = { gras: true, couleur: '#ffffff' };
    this._ecrire(surTitre, MARGE + 14, 13, { ...blanc, taille: 9 });
    this._ecrire(titre, MARGE + 14, 31, { ...blanc, taille: 15 });
    this._ecrire(aDroite, DROITE - 14, 12, { ...blanc, taille: 11 }, true);
    this._y += hauteur + 16;
  }

  section(titre: string): void {
    // Asks for more than the title alone needs, so that the title is not parted from the rule
    // under it.
    this._place(40);
    this._y += 6;
    this.texte(titre.toUpperCase(), { gras: true, couleur: BLEU, apres: 2 });
    this.trait();
  }

  trait(): void {
    this._doc
      .moveTo(MARGE, this._y)
      .lineTo(DROITE, this._y)
      .lineWidth(0.8)
      .strokeColor(TRAIT)
      .stroke();
    this._y += 8;
  }

  /** The head of the table of lines. */
  colonnes(...titres: [designation: string, tva: string, montant: string]): void {
    const style = { taille: 7.5, gras: true, couleur: GRIS };
    this._place(14);
    // The three titles share one height, so `_y` moves only after the last.
    this._ecrire(titres[0], MARGE, 0, style);
    this._ecrire(titres[1], COLONNE_TVA, 0, style, true);
    this._ecrire(titres[2], DROITE, 0, style, true);
    this._y += 14;
  }

  /** One line of the invoice: its designation (wrapped), its VAT rate and its amount. */
  article(designation: string, tva: string, montant: string, sousTexte: string): void {
    // 397.28 - 70 - 48 = 279.28 points; the 70 are kept free for the rate, which is written
    // leftwards from its column edge.
    const largeur = COLONNE_TVA - 70 - MARGE;
    const hauteur = this._style({}).heightOfString(texteWinAnsi(designation), { width: largeur });
    this._place(hauteur + (sousTexte ? 14 : 6));
    // The rate and the amount are written before `_y` moves, which sets them beside the first line
    // of a wrapped designation.
    this._ecrire(tva, COLONNE_TVA, 0, {}, true);
    this._ecrire(montant, DROITE, 0, {}, true);
    this._y += this._paragraphe(designation, MARGE, MARGE + largeur, {}) + 2;
    if (sousTexte) {
      this._ecrire(sousTexte, MARGE, 0, { taille: 7.5, couleur: GRIS });
      this._y += 11;
    }
    this._y += 4;
  }

  /** One row of the totals, label and amount in the right half. */
  total(libelle: string, montant: string, gras = false): void {
    this._place(16);
    this._ecrire(libelle, COLONNE_TOTAUX, 0, { gras });
    this._ecrire(montant, DROITE, 0, { gras }, true);
    this._y += 16;
  }

  /**
   * Does not check for the bottom of the page; the next method that reserves room starts a new
   * page if needed.
   */
  espace(hauteur: number): void {
    this._y += hauteur;
  }
}

/**
 * Writes the invoice from top to bottom: the order of the calls is the order on the page. Optional
 * details that are empty leave no line behind.
 */
function dessiner(r: Redacteur, f: FactureEditee, titre: string): void {
  const t = f.totaux;
  const e = f.emetteur;
  // Amounts are held in centimes and turned into euros only here, for display.
  const montant = (centimes: number) => montantEuros(euros(centimes));
  r.bandeau(e.nom, titre, dateFr(f.dateEmission));
  // Empty parts are dropped before joining, so an issuer with a name and no address gives the name
  // alone, without stray commas.
  const adresseEmetteur = [e.adresse, [e.codePostal, e.ville].filter(Boolean).join(' ')];
  r.texte(`Émetteur : ${[e.nom, ...adresseEmetteur].filter(Boolean).join(', ')}`);
  if (e.siret) {
    const tva = numeroTva(e.siret);
    // When no VAT number comes back, the filter leaves the SIRET alone, without the separator.
    r.texte([`SIRET ${e.siret}`, tva && `N° TVA ${tva}`].filter(Boolean).join(' · '), {
      taille: 9,
      couleur: GRIS,
    });
  }
  r.texte(
    `Destinataire : ${[f.destinataire.nom, f.destinataire.adresse].filter(Boolean).join(', ')}`,
  );
  if (f.dossierReference) r.texte(`Dossier : ${f.dossierReference}`);
  if (f.factureOrigineNumero)
    r.texte(`Avoir sur la facture ${f.factureOrigineNumero}`, { gras: true });
  if (f.dateEcheance) r.texte(`Échéance : ${dateFr(f.dateEcheance)}`);
  r.section('Détail');
  r.colonnes('Désignation', 'TVA', 'Montant HT');
  for (const l of f.lignes) {
    const debours = l.nature === 'debours';
    r.article(
      l.designation,
      debours ? '—' : pourcent.format(l.taux_tva_pour_mille / 1000),
      montant(l.montant_ht_centimes),
      debours ? 'Débours (taxes reversées, hors TVA)' : '',
    );
  }
  r.trait();
  r.total('Total HT', montant(t.ht));
  r.total('TVA', montant(t.tva));
  // Tested against 0 and not for being positive, so a negative sum would be shown too.
  if (t.debours !== 0) r.total('Débours', montant(t.debours));
  r.total('Total TTC', montant(t.ttc), true);
  // Without a declared payment the whole part is left out, the remaining balance included.
  if (f.reglements.length > 0) {
    r.section('Règlements déclarés par l’agence');
    for (const p of f.reglements) {
      // A date that formats to nothing shows a dash, and a mode without a label shows its raw
      // code.
      r.total(
        `${dateFr(p.date) || '—'} · ${MODES_REGLEMENT[p.mode] ?? p.mode}`,
        montant(p.montant_centimes),
      );
    }
    r.total('Reste dû', montant(t.resteDu), true);
  }
  r.espace(12);
  r.texte(
    `Le règlement se fait directement auprès de l’agence. Document au format Factur-X (profil ${FACTURX.profil}).`,
    { taille: 8, couleur: GRIS },
  );
}

/**
 * Draws the invoice, attaches its XML copy and gathers the whole PDF in memory. `le` is the date
 * written in the PDF's information and on the attachment, so it comes from the caller and not from
 * the clock.
 */
export async function pdfFacture(f: FactureEditee, le: Date): Promise<PdfGenere> {
  const titre = f.type === 'avoir' ? `Avoir ${f.numero}` : `Facture ${f.numero}`;
  // `font` is set here because pdfkit otherwise loads Helvetica on creation, one of the standard
  // fonts that are not embedded. `margin` matches the one the writer uses for its own page breaks.
  const doc = new PDFDocument({
    subset: 'PDF/A-3b',
    pdfVersion: '1.7',
    size: 'A4',
    margin: MARGE,
    font: NORMAL,
    lang: 'fr-FR',
    displayTitle: true,
    info: {
      Title: texteWinAnsi(titre),
      Author: 'Velora',
      ...(f.dossierReference ? { Subject: texteWinAnsi(f.dossierReference) } : {}),
      Creator: 'Velora',
      Producer: 'Velora',
      CreationDate: le,
    },
  });
  const morceaux: Uint8Array[] = [];
  // Reading the chunks keeps the stream flowing; without a reader its end event would not come.
  doc.on('data', (morceau: Uint8Array) => morceaux.push(morceau));
  // Created before the document is ended, so that its end or an error finds a listener.
  const fin = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(morceaux)));
    doc.on('error', reject);
  });
  const r = new Redacteur(doc);
  dessiner(r, f, titre);
  // The types of pdfkit do not know the attachment's relationship, which Factur-X requires.
  const piece: PDFKit.Mixins.PDFAttachmentOptions & { relationship: 'Data' } = {
    name: FACTURX.fichier,
    type: 'text/xml',
    description: 'Factur-X',
    creationDate: le,
    modifiedDate: le,
    relationship: 'Data',
  };
  // The XML is made from the same invoice object as the pages, so both come from the same data.
  doc.file(Buffer.from(xmlFacturX(f), 'utf8'), piece);
  // Has to come before end(), which writes the metadata and closes the file.
  doc.appendXML(XMP_FACTURX);
  doc.end();
  return { octets: await fin, pages: r.pages };
}
