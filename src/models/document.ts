/*
 * Reads the documents of a case file from the server's JSON and derives what the interface shows
 * of them. The factories normalise each value once, giving defaults to missing ones, and the
 * objects are read-only afterwards. Status codes stay plain strings, so a code unknown here is
 * kept and can still be shown. The getters compute labels and flags from those stored values,
 * through the tables at the top, and hold no state of their own.
 */
import { booleen, date, decimal, entier, liste, texte, texteOuNull, type MapJson } from './json';
import { entreeDe, libelleDepuis, texteOuDefaut } from './lecture';

export const DecisionPiece = Object.freeze({
  validee: 'validee',
  refusee: 'refusee',
  typeCorrige: 'typeCorrige',
} as const);
/**
 * The union of the values above, under the same name, so one import serves as both the type and
 * the constants.
 */
export type DecisionPiece = (typeof DecisionPiece)[keyof typeof DecisionPiece];

/**
 * Wider than the list of types that can be deposited: 'quittance', 'recapitulatif' and the two
 * CERFA codes have a label here but are not offered for deposit.
 */
const LIBELLES_TYPE_DOCUMENT: Readonly<Record<string, string>> = {
  carte_grise: 'Carte grise',
  piece_identite: "Pièce d'identité",
  passeport: 'Passeport',
  permis_conduire: 'Permis de conduire',
  justificatif_domicile: 'Justificatif de domicile',
  certificat_cession: 'Certificat de cession',
  controle_technique: 'Contrôle technique',
  quittance: 'Quittance',
  mandat: 'Mandat',
  acte_vente: 'Acte de vente',
  recapitulatif: 'Récapitulatif',
  attestation_honneur: "Attestation sur l'honneur",
  cerfa_13750: 'CERFA 13750 — demande d’immatriculation',
  cerfa_15776: 'CERFA 15776 — certificat de cession',
  autre: 'Autre',
};

const LIBELLES_OCR: Readonly<Record<string, string>> = {
  pending: 'Lecture en attente',
  processing: 'Lecture en cours',
  done: 'Lu automatiquement',
  failed: 'Lecture échouée',
  skipped: 'Lecture non applicable',
};

const LIBELLES_CONTROLE: Readonly<Record<string, string>> = {
  en_attente: 'En attente',
  non_controle: 'Non contrôlé',
  ok: 'Conforme',
  alerte: 'À vérifier',
  bloquant: 'Non conforme',
};

/**
 * 'reporte' is missing because `libelleEtat` handles it apart, to add the confidence. States found
 * in neither place read 'Information'.
 */
const LIBELLES_ETAT_CHAMP: Readonly<Record<string, string>> = {
  identique: 'Conforme au dossier',
  a_verifier: 'À vérifier',
  conflit: 'En conflit',
  saisie_manuelle: 'Saisi manuellement',
};

/**
 * Callers receive this very array, in this order, so it is frozen: a change made by one would
 * reach the others.
 */
const TYPES_DEPOSABLES: readonly string[] = Object.freeze([
  'carte_grise',
  'piece_identite',
  'passeport',
  'permis_conduire',
  'justificatif_domicile',
  'certificat_cession',
  'controle_technique',
  'mandat',
  'acte_vente',
  'attestation_honneur',
  'autre',
]);
/**
 * Derived from the full list, so a type added there is offered to clients as well unless this
 * filter excludes it.
 */
const TYPES_DEPOSABLES_CLIENT: readonly string[] = Object.freeze(
  TYPES_DEPOSABLES.filter((type) => type !== 'mandat'),
);

export function libelleTypeDocument(code: string): string {
  return libelleDepuis(LIBELLES_TYPE_DOCUMENT, code);
}

/** The mandate is agency business: only staff may deposit one. */
export function typesDocumentDeposablesPour(interne: boolean): readonly string[] {
  return interne ? TYPES_DEPOSABLES : TYPES_DEPOSABLES_CLIENT;
}

// Half away from zero, on the percentage as written in decimal: 0.995 must give 100,
// although 0.995 × 100 is 99.4999… in binary floating point.
function pourcent(confiance: number): number {
  // Twelve significant digits wipe out the binary error before rounding: 0.285 × 100 gives
  // 28.499999999999996, which becomes 28.5 and then rounds to 29.
  const valeur = Number((confiance * 100).toPrecision(12));
  // `Math.round` sends -0.5 to zero, so the rounding is done on the absolute value and the sign
  // put back: -0.5 gives -1. The final `|| 0` turns a negative zero, as from -0.004, or NaN into
  // 0.
  return Math.sign(valeur) * Math.round(Math.abs(valeur)) || 0;
}

export class Controle {
  private constructor(
    readonly niveau: string,
    readonly message: string,
  ) {}

  static depuisJson(m: MapJson): Controle {
    // A check without a level counts as passed.
    return new Controle(texteOuDefaut(m.niveau, 'ok'), texte(m.message));
  }
}

export class MotifVerification {
  private constructor(readonly message: string) {}

  static depuisJson(m: MapJson): MotifVerification {
    return new MotifVerification(texte(m.message));
  }
}

export class ChampExtrait {
  private constructor(
    readonly libelle: string,
    readonly valeur: string,
    readonly champDossier: string | undefined,
    readonly etat: string,
    readonly confiance: number | undefined,
  ) {}

  static depuisJson(m: MapJson): ChampExtrait {
    // An empty `champ_dossier` becomes undefined, so callers have a single case to test for a
    // field tied to nothing in the case file.
    return new ChampExtrait(
      texte(m.libelle),
      texte(m.valeur),
      texteOuNull(m.champ_dossier),
      texteOuDefaut(m.etat, 'non_reporte'),
      decimal(m.confiance),
    );
  }

  get libelleEtat(): string {
    if (this.etat === 'reporte') {
      // Compared with undefined rather than tested for truth, since a confidence of 0 is a real
      // value and shows '0 %'.
      return this.confiance === undefined
        ? 'Lu automatiquement'
        : `Lu automatiquement ${pourcent(this.confiance)} %`;
    }
    // Unlike the document labels, an unknown state does not show its code.
    return entreeDe(LIBELLES_ETAT_CHAMP, this.etat) ?? 'Information';
  }
}

/**
 * The lowest rank is shown first.
 */
const RANG_NIVEAU: Readonly<Record<string, number>> = { bloquant: 0, alerte: 1 };

function rangNiveau(niveau: string): number {
  // Levels without a rank, 'ok' and unknown ones alike, come last together. `??` is needed here:
  // `||` would take the 0 of 'bloquant' for a missing entry and send it to the end.
  return entreeDe(RANG_NIVEAU, niveau) ?? 2;
}

/**
 * What the constructor must be given: the stored fields without the computed getters. A new getter
 * has to be listed here, or the object built in `depuisJson` no longer compiles for want of it.
 */
type ChampsPiece = Omit<
  PieceDossier,
  | 'libelleType'
  | 'estPdf'
  | 'analyseEnCours'
  | 'valideeParAgent'
  | 'refusee'
  | 'aReprendre'
  | 'libelleOcr'
  | 'libelleControle'
  | 'controlesSignificatifs'
  | 'libelleDecision'
>;

export class PieceDossier {
  readonly id: string;
  readonly type: string;
  readonly typeLibelle: string;
  readonly nomFichier: string;
  readonly mime: string;
  readonly tailleLisible: string;
  /**
   * The server's code as received, known or not; an empty or missing one is stored as 'pending'.
   */
  readonly statutOcr: string;
  readonly confianceOcr: number | undefined;
  readonly valide: boolean;
  /**
   * Also serves as the refusal flag: an empty text means not refused.
   */
  readonly motifRejet: string;
  readonly genere: boolean;
  readonly televerseLe: Date | undefined;
  readonly controles: readonly Controle[];
  readonly statutControle: string;
  readonly statutControleLibelle: string;
  readonly deposeViaLien: boolean;
  readonly aVerifier: boolean;
  readonly motifsVerification: readonly MotifVerification[];
  readonly champsExtraits: readonly ChampExtrait[];
  /**
   * An empty text means that no agent validated the piece, even when `valide` is true.
   */
  readonly validePar: string;
  readonly dateValidation: Date | undefined;
  readonly dossierReference: string;
  /** The case file it belongs to, so that a decision taken elsewhere reloads that case file. */
  readonly dossierId: string;

  /**
   * Takes one named object because so many neighbouring strings would be easy to swap by position.
   * A new field has to be declared, copied here and read in `depuisJson`.
   */
  private constructor(c: ChampsPiece) {
    this.id = c.id;
    this.type = c.type;
    this.typeLibelle = c.typeLibelle;
    this.nomFichier = c.nomFichier;
    this.mime = c.mime;
    this.tailleLisible = c.tailleLisible;
    this.statutOcr = c.statutOcr;
    this.confianceOcr = c.confianceOcr;
    this.valide = c.valide;
    this.motifRejet = c.motifRejet;
    this.genere = c.genere;
    this.televerseLe = c.televerseLe;
    this.controles = c.controles;
    this.statutControle = c.statutControle;
    this.statutControleLibelle = c.statutControleLibelle;
    this.deposeViaLien = c.deposeViaLien;
    this.aVerifier = c.aVerifier;
    this.motifsVerification = c.motifsVerification;
    this.champsExtraits = c.champsExtraits;
    this.validePar = c.validePar;
    this.dateValidation = c.dateValidation;
    this.dossierReference = c.dossierReference;
    this.dossierId = c.dossierId;
  }

  static depuisJson(m: MapJson): PieceDossier {
    // Arrives as a boolean or as text. `booleen` does not accept text, so a string is judged
    // apart: any non-empty one means yes.
    const viaLien = m.depose_via_lien;
    return new PieceDossier({
      id: texte(m.id),
      type: texte(m.type),
      typeLibelle: texte(m.type_libelle),
      nomFichier: texte(m.original_filename),
      mime: texte(m.mime_type),
      tailleLisible: texte(m.taille_lisible),
      statutOcr: texteOuDefaut(m.ocr_status, 'pending'),
      confianceOcr: decimal(m.ocr_confidence),
      valide: booleen(m.is_valid),
      motifRejet: texte(m.motif_rejet),
      genere: booleen(m.genere),
      televerseLe: date(m.uploaded_at),
      controles: liste(m.controles).map((c) => Controle.depuisJson(c)),
      statutControle: texteOuDefaut(m.statut_controle, 'en_attente'),
      statutControleLibelle: texte(m.statut_controle_libelle),
      deposeViaLien: typeof viaLien === 'string' ? viaLien !== '' : booleen(viaLien),
      aVerifier: booleen(m.a_verifier),
      motifsVerification: liste(m.motifs_verification).map((c) => MotifVerification.depuisJson(c)),
      champsExtraits: liste(m.champs_extraits).map((c) => ChampExtrait.depuisJson(c)),
      validePar: texte(m.valide_par),
      dateValidation: date(m.validation_date),
      dossierReference: texte(m.dossier_reference),
      dossierId: texte(m.dossier),
    });
  }

  get libelleType(): string {
    // The server's label wins; the local table only fills in when it is empty.
    return this.typeLibelle !== '' ? this.typeLibelle : libelleTypeDocument(this.type);
  }

  get estPdf(): boolean {
    return this.mime === 'application/pdf';
  }

  get analyseEnCours(): boolean {
    // Unknown statuses count as finished, so a new code from the server does not leave a piece
    // looking busy for good.
    return this.statutOcr === 'pending' || this.statutOcr === 'processing';
  }

  get valideeParAgent(): boolean {
    // Both are needed: a valid piece without a validator was accepted automatically.
    return this.valide && this.validePar !== '';
  }

  get refusee(): boolean {
    return this.motifRejet !== '';
  }

  get aReprendre(): boolean {
    // Relies on the code alone, so a label sent by the server does not change it.
    return this.statutControle === 'alerte' || this.statutControle === 'bloquant';
  }

  get libelleOcr(): string {
    return libelleDepuis(LIBELLES_OCR, this.statutOcr);
  }

  get libelleControle(): string {
    if (this.statutControleLibelle !== '') return this.statutControleLibelle;
    return libelleDepuis(LIBELLES_CONTROLE, this.statutControle);
  }

  /** Blocking checks first, then warnings, then the rest; checks without a message are not worth showing. */
  get controlesSignificatifs(): readonly Controle[] {
    // `filter` gives a new array, so the in-place sort below leaves `controles` untouched. The
    // sort is stable: two warnings keep the order the server gave them.
    return this.controles
      .filter((controle) => controle.message !== '')
      .sort((a, b) => rangNiveau(a.niveau) - rangNiveau(b.niveau));
  }

  /**
   * The order of the tests is the rule, since several can hold at once. A generated piece is never
   * shown as refused, a rejection reason outweighs a validation, and an agent's validation
   * outweighs `aVerifier`. A piece with nothing set at all ends as accepted automatically.
   */
  get libelleDecision(): string {
    if (this.genere) return 'Généré';
    if (this.refusee) return 'Refusé';
    if (this.valideeParAgent) return 'Validé';
    if (this.aVerifier) return 'À vérifier';
    return 'Accepté automatiquement';
  }
}

/** One rendered page of a document, with the page count the server announces. */
export class ApercuPage {
  private constructor(
    readonly octets: Uint8Array,
    readonly nombrePages: number,
  ) {}

  static depuisReponse(entetes: Readonly<Record<string, string>>, octets: Uint8Array): ApercuPage {
    // Header names are case-insensitive in HTTP, but the keys of a plain object are not, hence the
    // search instead of a direct access.
    const cle = Object.keys(entetes).find((nom) => nom.toLowerCase() === 'x-nombre-pages');
    const nombre = cle === undefined ? undefined : entier(entetes[cle]);
    // Without a readable whole number the document counts as one page, the one just received.
    return new ApercuPage(octets, nombre ?? 1);
  }
}
