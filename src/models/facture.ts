/*
 * Turns invoice JSON into read-only records and works out the billing amounts of the current and
 * previous month. Coercion is left to the helpers from json, so a malformed value becomes an empty
 * text, undefined or an empty list instead of an exception. The summary and the detailed invoice
 * share one field reader and one constructor chain, and instances come from the static depuisJson
 * methods. Labels are computed on demand from the stored type and status.
 */
import { date, decimal, liste, objet, texte, texteOuNull, type MapJson } from './json';
import { libelleDepuis, texteOuDefaut } from './lecture';

const LIBELLES_STATUT_FACTURE: Readonly<Record<string, string>> = {
  brouillon: 'Brouillon',
  emise: 'Émise',
  partiellement_reglee: "Partiellement réglée (déclarée par l'agence)",
  reglee: "Réglée (déclarée par l'agence)",
  annulee: 'Annulée par avoir',
};

/** Payments are only declared by the agency on the server; the labels say so. */
export function libelleStatutFacture(type: string, statut: string): string {
  // Type wins over status: an avoir that is emise reads Avoir, not Émise.
  if (type === 'avoir') return 'Avoir';
  return libelleDepuis(LIBELLES_STATUT_FACTURE, statut);
}

/**
 * Constructor input is the public fields minus the computed getters. A getter added to the class
 * has to be listed here as well, or _champs would be asked to supply it.
 */
type ChampsResume = Omit<FactureResume, 'estAvoir' | 'libelleStatut'>;

export class FactureResume {
  readonly id: string;
  /** "facture" (invoice) or "avoir" (credit note). */
  readonly type: string;
  readonly numero: string;
  readonly statut: string;
  readonly destinataireNom: string;
  readonly dossierId: string | undefined;
  readonly dossierReference: string;
  readonly dateEmission: Date | undefined;
  readonly dateEcheance: Date | undefined;
  readonly totalTtc: number | undefined;
  readonly resteDu: number | undefined;
  readonly creeLe: Date | undefined;

  protected constructor(c: ChampsResume) {
    this.id = c.id;
    this.type = c.type;
    this.numero = c.numero;
    this.statut = c.statut;
    this.destinataireNom = c.destinataireNom;
    this.dossierId = c.dossierId;
    this.dossierReference = c.dossierReference;
    this.dateEmission = c.dateEmission;
    this.dateEcheance = c.dateEcheance;
    this.totalTtc = c.totalTtc;
    this.resteDu = c.resteDu;
    this.creeLe = c.creeLe;
  }

  /**
   * Kept apart from depuisJson so that Facture can spread the same fields into its own input. An
   * empty or absent type becomes facture here, before estAvoir or the label looks at it.
   */
  protected static _champs(m: MapJson): ChampsResume {
    return {
      id: texte(m.id),
      type: texteOuDefaut(m.type, 'facture'),
      numero: texte(m.numero),
      statut: texte(m.statut),
      destinataireNom: texte(m.destinataire_nom),
      dossierId: texteOuNull(m.dossier),
      dossierReference: texte(m.dossier_reference),
      dateEmission: date(m.date_emission),
      dateEcheance: date(m.date_echeance),
      totalTtc: decimal(m.total_ttc),
      resteDu: decimal(m.reste_du),
      creeLe: date(m.created_at),
    };
  }

  static depuisJson(m: MapJson): FactureResume {
    // The class is named rather than reached through this, so the method still works when passed
    // around as a bare function.
    return new FactureResume(FactureResume._champs(m));
  }

  get estAvoir(): boolean {
    return this.type === 'avoir';
  }

  get libelleStatut(): string {
    return libelleStatutFacture(this.type, this.statut);
  }
}

export class LigneFacture {
  private constructor(
    readonly designation: string,
    readonly nature: string,
    readonly montantHt: number | undefined,
  ) {}

  static depuisJson(m: MapJson): LigneFacture {
    return new LigneFacture(texte(m.designation), texte(m.nature), decimal(m.montant_ht));
  }
}

export class ReglementDeclare {
  private constructor(
    readonly date: Date | undefined,
    readonly montant: number | undefined,
    readonly modeLibelle: string,
  ) {}

  static depuisJson(m: MapJson): ReglementDeclare {
    return new ReglementDeclare(date(m.date), decimal(m.montant), texte(m.mode_libelle));
  }
}

type ChampsFacture = Omit<Facture, 'estAvoir' | 'libelleStatut'>;

export class Facture extends FactureResume {
  readonly emetteurNom: string;
  readonly totalHt: number | undefined;
  readonly totalTva: number | undefined;
  /** Taxes passed on to the client, outside VAT. */
  readonly totalDebours: number | undefined;
  /** For a credit note, the number of the invoice it applies to. */
  readonly factureOrigineNumero: string;
  readonly lignes: readonly LigneFacture[];
  readonly reglements: readonly ReglementDeclare[];

  private constructor(c: ChampsFacture) {
    super(c);
    this.emetteurNom = c.emetteurNom;
    this.totalHt = c.totalHt;
    this.totalTva = c.totalTva;
    this.totalDebours = c.totalDebours;
    this.factureOrigineNumero = c.factureOrigineNumero;
    this.lignes = c.lignes;
    this.reglements = c.reglements;
  }

  /**
   * A missing or malformed emetteur goes through objet as an empty map, so emetteurNom ends up as
   * an empty text. Entries of lignes and reglements that are no objects are dropped before
   * mapping.
   */
  static override depuisJson(m: MapJson): Facture {
    return new Facture({
      ...FactureResume._champs(m),
      emetteurNom: texte(objet(m.emetteur).nom),
      totalHt: decimal(m.total_ht),
      totalTva: decimal(m.total_tva),
      totalDebours: decimal(m.total_debours),
      factureOrigineNumero: texte(m.facture_origine_numero),
      lignes: liste(m.lignes).map((l) => LigneFacture.depuisJson(l)),
      reglements: liste(m.reglements).map((r) => ReglementDeclare.depuisJson(r)),
    });
  }
}

/** "2025-03": how the server keys a month of its activity series. */
function cleMois(annee: number, mois: number): string {
  // Padding matters because keys are compared as text: year 812 and month 1 give 0812-01.
  return `${String(annee).padStart(4, '0')}-${String(mois).padStart(2, '0')}`;
}

export class Facturation {
  private constructor(
    readonly montantMois: number,
    readonly montantMoisPrecedent: number | undefined,
  ) {}

  /** `maintenant` is the current local date and time; it decides which months are read. */
  static depuisJson(m: MapJson, maintenant: Date): Facturation {
    const parMois = new Map<string, MapJson>();
    // When two elements name the same month the later one wins whole, even if it has no amount. A
    // numeric month becomes text without a hyphen and matches no key built by cleMois.
    for (const element of liste(m.series)) parMois.set(texte(element.mois), element);
    const annee = maintenant.getFullYear();
    const mois = maintenant.getMonth() + 1;
    // In January 2026 this gives 2025-12; in March 2026 it gives 2026-02.
    const precedent = mois === 1 ? cleMois(annee - 1, 12) : cleMois(annee, mois - 1);
    const montant = (cle: string) => decimal(parMois.get(cle)?.montant_facture);
    // An unreadable current month counts as 0, while the previous month stays undefined, so a
    // missing figure can be told from a real zero.
    return new Facturation(montant(cleMois(annee, mois)) ?? 0, montant(precedent));
  }
}
