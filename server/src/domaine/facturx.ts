// The structured copy of an invoice that rides inside its PDF: a UN/CEFACT Cross Industry
// Invoice at the EN 16931 level of Factur-X.
import type { FactureEditee } from './factures.ts';

export const FACTURX = Object.freeze({
  fichier: 'factur-x.xml',
  profil: 'EN 16931',
  contexte: 'urn:cen.eu:en16931:2017',
});

const ESPACES = {
  'xmlns:rsm': 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  'xmlns:ram': 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  'xmlns:udt': 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100',
};

// Disbursements are repaid expenses incurred in the client's name: left out of the taxable
// amount (VAT directive art. 79 c). EN 16931 forbids its "not subject to VAT" category beside
// taxed lines, so they go out as exempt lines with that reason, code and text.
const DEBOURS = Object.freeze({
  code: 'VATEX-EU-79-C',
  motif:
    'Débours : frais payés au nom et pour le compte du client, exclus de la base d’imposition (CGI, art. 267, II-2°)',
});

// Characters XML 1.0 cannot carry at all are dropped; the five it reserves are escaped.
const HORS_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ENTITES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function echapperXml(texte: string): string {
  return texte.replace(HORS_XML, '').replace(/[&<>"']/g, (c) => ENTITES[c]!);
}

type Attributs = Record<string, string>;

const ouverture = (nom: string, attributs: Attributs): string =>
  nom +
  Object.entries(attributs)
    .map(([cle, valeur]) => ` ${cle}="${echapperXml(valeur)}"`)
    .join('');

/** An element around children already written; an empty string among them is no child. */
function element(nom: string, enfants: readonly string[], attributs: Attributs = {}): string {
  const contenu = enfants.join('');
  return contenu
    ? `<${ouverture(nom, attributs)}>${contenu}</${nom}>`
    : `<${ouverture(nom, attributs)}/>`;
}

function valeur(nom: string, texte: string, attributs: Attributs = {}): string {
  return `<${ouverture(nom, attributs)}>${echapperXml(texte)}</${nom}>`;
}

/** Cents as the decimal amount CII expects, without going through floating point. */
export function montantCii(centimes: number): string {
  const absolu = Math.abs(centimes);
  return `${centimes < 0 ? '-' : ''}${Math.floor(absolu / 100)}.${String(absolu % 100).padStart(2, '0')}`;
}

const tauxCii = (pourMille: number): string => (pourMille / 10).toFixed(2);

// The calendar day in Paris, where the invoice is issued (format 102: YYYYMMDD).
const jourParis = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const date102 = (nom: string, iso: string): string =>
  element(nom, [
    valeur('udt:DateTimeString', jourParis.format(new Date(iso)).replaceAll('-', ''), {
      format: '102',
    }),
  ]);

const categorieTaxee = (pourMille: number): string => (pourMille > 0 ? 'S' : 'Z');

/** The seller's intra-EU VAT number, which a French SIREN determines (key, then SIREN). */
export function numeroTva(siret: string): string {
  const siren = siret.replace(/\s/g, '').slice(0, 9);
  if (!/^\d{9}$/.test(siren)) return '';
  return `FR${String((12 + 3 * (Number(siren) % 97)) % 97).padStart(2, '0')}${siren}`;
}

function taxeLigne(l: FactureEditee['lignes'][number]): string {
  const debours = l.nature === 'debours';
  return element('ram:ApplicableTradeTax', [
    valeur('ram:TypeCode', 'VAT'),
    valeur('ram:CategoryCode', debours ? 'E' : categorieTaxee(l.taux_tva_pour_mille)),
    valeur('ram:RateApplicablePercent', tauxCii(debours ? 0 : l.taux_tva_pour_mille)),
  ]);
}

function article(l: FactureEditee['lignes'][number], rang: number): string {
  const montant = montantCii(l.montant_ht_centimes);
  return element('ram:IncludedSupplyChainTradeLineItem', [
    element('ram:AssociatedDocumentLineDocument', [valeur('ram:LineID', String(rang + 1))]),
    element('ram:SpecifiedTradeProduct', [valeur('ram:Name', l.designation)]),
    element('ram:SpecifiedLineTradeAgreement', [
      element('ram:NetPriceProductTradePrice', [valeur('ram:ChargeAmount', montant)]),
    ]),
    element('ram:SpecifiedLineTradeDelivery', [
      valeur('ram:BilledQuantity', '1', { unitCode: 'C62' }),
    ]),
    element('ram:SpecifiedLineTradeSettlement', [
      taxeLigne(l),
      element('ram:SpecifiedTradeSettlementLineMonetarySummation', [
        valeur('ram:LineTotalAmount', montant),
      ]),
    ]),
  ]);
}

function ventilation(f: FactureEditee): string[] {
  const { parTaux, debours } = f.totaux;
  const groupes = parTaux.map((t) =>
    element('ram:ApplicableTradeTax', [
      valeur('ram:CalculatedAmount', montantCii(t.tva)),
      valeur('ram:TypeCode', 'VAT'),
      valeur('ram:BasisAmount', montantCii(t.baseHt)),
      valeur('ram:CategoryCode', categorieTaxee(t.tauxPourMille)),
      valeur('ram:RateApplicablePercent', tauxCii(t.tauxPourMille)),
    ]),
  );
  if (f.lignes.some((l) => l.nature === 'debours')) {
    groupes.push(
      element('ram:ApplicableTradeTax', [
        valeur('ram:CalculatedAmount', montantCii(0)),
        valeur('ram:TypeCode', 'VAT'),
        valeur('ram:ExemptionReason', DEBOURS.motif),
        valeur('ram:BasisAmount', montantCii(debours)),
        valeur('ram:CategoryCode', 'E'),
        valeur('ram:ExemptionReasonCode', DEBOURS.code),
        valeur('ram:RateApplicablePercent', tauxCii(0)),
      ]),
    );
  }
  return groupes;
}

function adresse(ligne: string, codePostal = '', ville = ''): string {
  return element('ram:PostalTradeAddress', [
    codePostal && valeur('ram:PostcodeCode', codePostal),
    ligne && valeur('ram:LineOne', ligne),
    ville && valeur('ram:CityName', ville),
    valeur('ram:CountryID', 'FR'),
  ]);
}

/**
 * The invoice as CII. Disbursements are lines of their own that bear no VAT, so the basis is
 * every line and the grand total is that basis plus the VAT; what was paid is prepaid, and the
 * rest is due.
 */
export function xmlFacturX(f: FactureEditee): string {
  const { emetteur: e, totaux: t } = f;
  const base = t.ht + t.debours;
  const corps = element(
    'rsm:CrossIndustryInvoice',
    [
      element('rsm:ExchangedDocumentContext', [
        element('ram:GuidelineSpecifiedDocumentContextParameter', [
          valeur('ram:ID', FACTURX.contexte),
        ]),
      ]),
      element('rsm:ExchangedDocument', [
        valeur('ram:ID', f.numero),
        valeur('ram:TypeCode', f.type === 'avoir' ? '381' : '380'),
        date102('ram:IssueDateTime', f.dateEmission),
      ]),
      element('rsm:SupplyChainTradeTransaction', [
        ...f.lignes.map(article),
        element('ram:ApplicableHeaderTradeAgreement', [
          element('ram:SellerTradeParty', [
            valeur('ram:Name', e.nom),
            e.siret &&
              element('ram:SpecifiedLegalOrganization', [
                valeur('ram:ID', e.siret.slice(0, 9), { schemeID: '0002' }),
              ]),
            adresse(e.adresse, e.codePostal, e.ville),
            numeroTva(e.siret) &&
              element('ram:SpecifiedTaxRegistration', [
                valeur('ram:ID', numeroTva(e.siret), { schemeID: 'VA' }),
              ]),
          ]),
          element('ram:BuyerTradeParty', [
            valeur('ram:Name', f.destinataire.nom),
            adresse(f.destinataire.adresse),
          ]),
        ]),
        element('ram:ApplicableHeaderTradeDelivery', []),
        element('ram:ApplicableHeaderTradeSettlement', [
          valeur('ram:InvoiceCurrencyCode', 'EUR'),
          ...ventilation(f),
          element('ram:SpecifiedTradePaymentTerms', [
            valeur('ram:Description', 'Règlement directement auprès de l’agence.'),
            f.dateEcheance ? date102('ram:DueDateDateTime', f.dateEcheance) : '',
          ]),
          element('ram:SpecifiedTradeSettlementHeaderMonetarySummation', [
            valeur('ram:LineTotalAmount', montantCii(base)),
            valeur('ram:TaxBasisTotalAmount', montantCii(base)),
            valeur('ram:TaxTotalAmount', montantCii(t.tva), { currencyID: 'EUR' }),
            valeur('ram:GrandTotalAmount', montantCii(t.ttc)),
            t.regle ? valeur('ram:TotalPrepaidAmount', montantCii(t.regle)) : '',
            valeur('ram:DuePayableAmount', montantCii(t.ttc - t.regle)),
          ]),
          f.factureOrigineNumero &&
            element('ram:InvoiceReferencedDocument', [
              valeur('ram:IssuerAssignedID', f.factureOrigineNumero),
            ]),
        ]),
      ]),
    ],
    ESPACES,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n${corps}\n`;
}
