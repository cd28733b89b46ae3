/*
 * Turns the server's JSON for case files, workflow states and status totals into read-only
 * objects, and maps codes to French labels and display categories. Raw values enter through the
 * static depuisJson factories, where imported helpers coerce them field by field; the constructors
 * are private, and the one other way in is DossierResume.depuisDossier, which copies from a parsed
 * Dossier. Labels and categories are worked out on demand from lookup tables, with text rules for
 * status codes the tables lack. The tables are constants built at load time, so one that refers to
 * CategorieStatut must come after it.
 */
import { booleen, date, decimal, entier, objet, texte, texteOuNull, type MapJson } from './json';
import { entreeDe, joindre, libelleDepuis, premierCaractere, textesOuAbsent } from './lecture';

/** A category member: its name in code, its French label and its colour. */
export type MembreCategorieStatut = Readonly<{
  nom: NomCategorieStatut;
  libelle: string;
  couleur: string;
}>;

export type NomCategorieStatut =
  'brouillon' | 'piecesManquantes' | 'enCours' | 'aTransmettre' | 'termine' | 'annule';

/**
 * Members are shared objects: lookups return the same instance, so they can be compared with ===,
 * and freezing stops one user from changing a colour for the rest.
 */
function membre(nom: NomCategorieStatut, libelle: string, couleur: string): MembreCategorieStatut {
  return Object.freeze({ nom, libelle, couleur });
}

/**
 * Each key must repeat the name given to membre, which the compiler does not check: depuisCle
 * searches by key, while users read nom. The order written here is also the display order, since
 * Object.values keeps insertion order for such keys.
 */
const MEMBRES_CATEGORIE = {
  brouillon: membre('brouillon', 'Brouillon', '#94A3B8'),
  piecesManquantes: membre('piecesManquantes', 'Pièces manquantes', '#F59E0B'),
  enCours: membre('enCours', 'En cours', '#2563EB'),
  aTransmettre: membre('aTransmettre', 'À transmettre', '#7C3AED'),
  termine: membre('termine', 'Terminé', '#16A34A'),
  annule: membre('annule', 'Annulé', '#DC2626'),
} as const;

/**
 * The array needs its own freeze, as frozen members do not stop a push or a sort on the list.
 */
const VALEURS_CATEGORIE: readonly MembreCategorieStatut[] = Object.freeze(
  Object.values(MEMBRES_CATEGORIE),
);

export const CategorieStatut = Object.freeze({
  ...MEMBRES_CATEGORIE,
  /** The six categories in display order. */
  valeurs: VALEURS_CATEGORIE,
  /** The member whose name is exactly `cle` (a navigation parameter), else absent. */
  depuisCle(cle: string): MembreCategorieStatut | undefined {
    // Searches the members alone, not CategorieStatut, so "valeurs" or "depuisCle" give undefined
    // instead of something that is not a category.
    return entreeDe<MembreCategorieStatut>(MEMBRES_CATEGORIE, cle);
  },
});
export type CategorieStatut = MembreCategorieStatut;

/**
 * Codes with a settled category; "paye", for one, lands in aTransmettre and not in termine. These
 * entries take precedence over both the text rules and the terminal flag in categorieStatut.
 */
const CATEGORIE_PAR_CODE: Readonly<Record<string, CategorieStatut>> = {
  brouillon: CategorieStatut.brouillon,
  nouveau: CategorieStatut.brouillon,
  documents_manquants: CategorieStatut.piecesManquantes,
  pieces_manquantes: CategorieStatut.piecesManquantes,
  documents_complets: CategorieStatut.aTransmettre,
  paye: CategorieStatut.aTransmettre,
  pret: CategorieStatut.aTransmettre,
  a_transmettre: CategorieStatut.aTransmettre,
  carte_grise_emise: CategorieStatut.termine,
  termine: CategorieStatut.termine,
  annule: CategorieStatut.annule,
  en_attente_paiement: CategorieStatut.enCours,
  en_cours_traitement: CategorieStatut.enCours,
  quittance_emise: CategorieStatut.enCours,
  en_prefecture: CategorieStatut.enCours,
  en_cours: CategorieStatut.enCours,
};

/**
 * The display category of a case-file status. `terminal` comes from callers
 * that know the status is a final one of the server's workflow.
 */
export function categorieStatut(
  code: string,
  libelle: string,
  { terminal = false }: { terminal?: boolean } = {},
): CategorieStatut {
  // The own-key test is needed because a code such as "toString" would otherwise find an inherited
  // function. A known code returns here, so "en_cours" with terminal set to true still gives
  // enCours.
  if (Object.hasOwn(CATEGORIE_PAR_CODE, code)) return CATEGORIE_PAR_CODE[code] as CategorieStatut;
  // Code and label are searched together in lower case, so an unknown code labelled "Pièces
  // manquantes" is still caught by "manquant". The first match wins, which makes the order of the
  // tests below part of the result.
  const texte = `${code} ${libelle}`.toLowerCase();
  if (texte.includes('manquant')) return CategorieStatut.piecesManquantes;
  if (texte.includes('annul')) return CategorieStatut.annule;
  if (texte.includes('transmettre')) return CategorieStatut.aTransmettre;
  if (texte.includes('prêt') || texte.includes('pret')) return CategorieStatut.aTransmettre;
  // Placed after the cancelled test, so a final status "dossier_annule" stays annule instead of
  // showing as finished, and before the draft test, so a final status does not show as a draft.
  if (terminal) return CategorieStatut.termine;
  if (texte.includes('termin')) return CategorieStatut.termine;
  if (texte.includes('brouillon')) return CategorieStatut.brouillon;
  // Anything unrecognised counts as in progress, so callers get a category for any code.
  return CategorieStatut.enCours;
}

const LIBELLES_TYPE_DOSSIER: Readonly<Record<string, string>> = {
  carte_grise: 'Demande de carte grise',
  changement_titulaire: 'Changement de titulaire',
  radiation: 'Radiation',
  duplicata: 'Duplicata',
  vehicule_importe: 'Véhicule importé',
  vehicule_collection: 'Véhicule de collection',
};

/**
 * Consulted when the server sends no label. Codes missing from it, such as "nouveau", get a label
 * built from the code itself: "Nouveau".
 */
const LIBELLES_STATUT: Readonly<Record<string, string>> = {
  brouillon: 'Brouillon',
  documents_manquants: 'Documents manquants',
  documents_complets: 'Documents complets',
  en_attente_paiement: 'En attente de règlement',
  paye: 'Réglé',
  en_cours_traitement: 'En cours de traitement',
  quittance_emise: 'Quittance émise',
  en_prefecture: 'En préfecture',
  carte_grise_emise: 'Carte grise émise',
  termine: 'Terminé',
  annule: 'Annulé',
};

const LIBELLES_PRIORITE: Readonly<Record<string, string>> = {
  low: 'Basse',
  normal: 'Normale',
  '': 'Normale',
  high: 'Haute',
  urgent: 'Urgente',
};

export function libelleTypeDossier(code: string): string {
  return libelleDepuis(LIBELLES_TYPE_DOSSIER, code);
}

export function libellePriorite(code: string): string {
  return libelleDepuis(LIBELLES_PRIORITE, code);
}

export function libelleStatutPour(code: string, libelleServeur: string): string {
  if (libelleServeur !== '') return libelleServeur;
  const fixe = entreeDe(LIBELLES_STATUT, code);
  if (fixe !== undefined) return fixe;
  const lisible = code.replaceAll('_', ' ').trim();
  // A code made only of underscores or blanks leaves nothing to show, so it is returned as it is:
  // "_" stays "_".
  if (lisible === '') return code;
  const premier = premierCaractere(lisible);
  // The rest is cut by the length of the first character, not by 1, so a character stored as two
  // code units is not split.
  return premier.toUpperCase() + lisible.slice(premier.length);
}

/**
 * The data fields without the computed getters. A field added to Dossier becomes required in
 * depuisJson through this type; a new getter must join the omitted names, or it would be demanded
 * as data.
 */
type ChampsDossier = Omit<Dossier, 'vehicule' | 'titulaire' | 'adresseTitulaire'>;

export class Dossier {
  readonly id: string;
  readonly reference: string;
  readonly type: string;
  readonly statut: string;
  readonly statutLibelle: string;
  readonly priorite: string;
  readonly clientNom: string;
  readonly clientNumero: string;
  readonly ficheClientId: string | undefined;
  readonly agentNom: string;
  readonly immatriculation: string;
  readonly vin: string;
  readonly marque: string;
  readonly modele: string;
  readonly energie: string;
  readonly puissanceFiscale: number | undefined;
  readonly datePremiereMiseCirculation: Date | undefined;
  readonly titulaireNom: string;
  readonly titulairePrenom: string;
  readonly titulaireAdresse: string;
  readonly titulaireCodePostal: string;
  readonly titulaireVille: string;
  readonly titulaireEmail: string;
  readonly titulaireTelephone: string;
  /** Checklist completion in percent, as the server gives it. */
  readonly progression: number | undefined;
  /**
   * Empty both when nothing is missing and when no usable list came; aDeposer keeps the second
   * case apart as undefined.
   */
  readonly manquants: readonly string[];
  readonly aDeposer: readonly string[] | undefined;
  readonly montantTotal: number | undefined;
  readonly creeLe: Date | undefined;
  readonly modifieLe: Date | undefined;

  private constructor(c: ChampsDossier) {
    this.id = c.id;
    this.reference = c.reference;
    this.type = c.type;
    this.statut = c.statut;
    this.statutLibelle = c.statutLibelle;
    this.priorite = c.priorite;
    this.clientNom = c.clientNom;
    this.clientNumero = c.clientNumero;
    this.ficheClientId = c.ficheClientId;
    this.agentNom = c.agentNom;
    this.immatriculation = c.immatriculation;
    this.vin = c.vin;
    this.marque = c.marque;
    this.modele = c.modele;
    this.energie = c.energie;
    this.puissanceFiscale = c.puissanceFiscale;
    this.datePremiereMiseCirculation = c.datePremiereMiseCirculation;
    this.titulaireNom = c.titulaireNom;
    this.titulairePrenom = c.titulairePrenom;
    this.titulaireAdresse = c.titulaireAdresse;
    this.titulaireCodePostal = c.titulaireCodePostal;
    this.titulaireVille = c.titulaireVille;
    this.titulaireEmail = c.titulaireEmail;
    this.titulaireTelephone = c.titulaireTelephone;
    this.progression = c.progression;
    this.manquants = c.manquants;
    this.aDeposer = c.aDeposer;
    this.montantTotal = c.montantTotal;
    this.creeLe = c.creeLe;
    this.modifieLe = c.modifieLe;
  }

  static depuisJson(m: MapJson): Dossier {
    // Gives an object to read from even when the checklist is absent or a plain text, so the
    // lookups below yield undefined instead of failing.
    const checklist = objet(m.checklist);
    return new Dossier({
      id: texte(m.id),
      reference: texte(m.reference),
      type: texte(m.type),
      statut: texte(m.status),
      statutLibelle: texte(m.statut_libelle),
      priorite: texte(m.priority),
      clientNom: texte(m.client_nom),
      clientNumero: texte(m.client_numero),
      ficheClientId: texteOuNull(m.fiche_client_id),
      agentNom: texte(m.agent_nom),
      immatriculation: texte(m.immatriculation),
      vin: texte(m.vin),
      marque: texte(m.marque),
      modele: texte(m.modele),
      energie: texte(m.energie),
      puissanceFiscale: entier(m.puissance_fiscale),
      datePremiereMiseCirculation: date(m.date_premiere_mise_circulation),
      titulaireNom: texte(m.titulaire_nom),
      titulairePrenom: texte(m.titulaire_prenom),
      titulaireAdresse: texte(m.titulaire_adresse),
      titulaireCodePostal: texte(m.titulaire_code_postal),
      titulaireVille: texte(m.titulaire_ville),
      titulaireEmail: texte(m.titulaire_email),
      titulaireTelephone: texte(m.titulaire_telephone),
      progression: entier(checklist.progression),
      manquants: textesOuAbsent(checklist.manquants) ?? [],
      aDeposer: textesOuAbsent(checklist.a_deposer),
      montantTotal: decimal(m.montant_total),
      creeLe: date(m.created_at),
      modifieLe: date(m.updated_at),
    });
  }

  get vehicule(): string {
    return joindre([this.marque, this.modele], ' ');
  }

  get titulaire(): string {
    return joindre([this.titulairePrenom, this.titulaireNom], ' ');
  }

  get adresseTitulaire(): string {
    // Joined first with a space so that the pair acts as one part of the address: "69001" and
    // "Lyon" make "69001 Lyon", then "3 rue Vive, 69001 Lyon". With neither, the empty result is
    // skipped and no comma is left.
    const ville = joindre([this.titulaireCodePostal, this.titulaireVille], ' ');
    return joindre([this.titulaireAdresse, ville], ', ');
  }
}

type ChampsDossierResume = Omit<DossierResume, 'libelleStatut'>;

export class DossierResume {
  readonly id: string;
  readonly reference: string;
  readonly type: string;
  readonly statut: string;
  readonly statutLibelle: string;
  readonly clientNom: string;
  readonly clientNumero: string;
  readonly immatriculation: string;
  readonly vehicule: string;
  /** How many pieces are missing; absent when the server sent no list. */
  readonly nombreManquants: number | undefined;
  readonly creeLe: Date | undefined;
  readonly modifieLe: Date | undefined;

  private constructor(c: ChampsDossierResume) {
    this.id = c.id;
    this.reference = c.reference;
    this.type = c.type;
    this.statut = c.statut;
    this.statutLibelle = c.statutLibelle;
    this.clientNom = c.clientNom;
    this.clientNumero = c.clientNumero;
    this.immatriculation = c.immatriculation;
    this.vehicule = c.vehicule;
    this.nombreManquants = c.nombreManquants;
    this.creeLe = c.creeLe;
    this.modifieLe = c.modifieLe;
  }

  static depuisJson(m: MapJson): DossierResume {
    const vehicule = texte(m.vehicule);
    // The raw list is counted without converting its entries, so a null inside still counts. An
    // empty list gives 0, while a missing list or a bare number gives undefined.
    const manquants = objet(m.checklist).manquants;
    return new DossierResume({
      id: texte(m.id),
      reference: texte(m.reference),
      type: texte(m.type),
      statut: texte(m.status),
      statutLibelle: texte(m.statut_libelle),
      clientNom: texte(m.client_nom),
      clientNumero: texte(m.client_numero),
      immatriculation: texte(m.immatriculation),
      vehicule: vehicule !== '' ? vehicule : joindre([texte(m.marque), texte(m.modele)], ' '),
      nombreManquants: Array.isArray(manquants) ? manquants.length : undefined,
      creeLe: date(m.created_at),
      modifieLe: date(m.updated_at),
    });
  }

  /** The summary of a case file just created, before any list has been read. */
  static depuisDossier(d: Dossier): DossierResume {
    // The count stays undefined even if d.manquants has entries; an empty d.manquants could
    // equally mean that no list was sent.
    return new DossierResume({
      id: d.id,
      reference: d.reference,
      type: d.type,
      statut: d.statut,
      statutLibelle: d.statutLibelle,
      clientNom: d.clientNom,
      clientNumero: d.clientNumero,
      immatriculation: d.immatriculation,
      vehicule: d.vehicule,
      nombreManquants: undefined,
      creeLe: d.creeLe,
      modifieLe: d.modifieLe,
    });
  }

  /**
   * Resolved at each read from the stored code and server label, so "paye" without a label reads
   * "Réglé".
   */
  get libelleStatut(): string {
    return libelleStatutPour(this.statut, this.statutLibelle);
  }
}

export class EtatWorkflow {
  private constructor(
    readonly code: string,
    readonly libelle: string,
    readonly terminal: boolean,
  ) {}

  static depuisJson(m: MapJson): EtatWorkflow {
    return new EtatWorkflow(texte(m.code), texte(m.libelle), booleen(m.terminal));
  }
}

export class TotalStatut {
  private constructor(
    readonly code: string,
    readonly libelle: string,
    readonly total: number,
  ) {}

  static depuisJson(m: MapJson): TotalStatut {
    // A missing total becomes 0, so total is a number in every case; the text "4" becomes 4.
    return new TotalStatut(texte(m.code), texte(m.libelle), entier(m.total) ?? 0);
  }
}
