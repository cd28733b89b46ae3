/*
 * Checks and formats French company numbers (SIREN, SIRET, VAT), classifies what a user types into
 * a company search, and parses the search response. The SIREN and SIRET checks strip separators
 * themselves, then test the length, then the Luhn key; cleLuhnValide expects bare digits. On the
 * response side, RechercheEntreprises builds its EntrepriseTrouvee objects from the result list,
 * and their summary line reuses the same number formatting. The functions keep no state, so they
 * can be called in any order.
 */
import { liste, texte, type MapJson } from './json';
import { joindre, vraiSaufFaux } from './lecture';

export const NatureRecherche = Object.freeze({
  tropCourt: 'tropCourt',
  nom: 'nom',
  siren: 'siren',
  siret: 'siret',
  numeroIncomplet: 'numeroIncomplet',
  invalide: 'invalide',
} as const);
export type NatureRecherche = (typeof NatureRecherche)[keyof typeof NatureRecherche];

const CHIFFRES = /^\d+$/;

/** Without the blanks, dots and dashes people type inside SIREN and SIRET numbers. */
export function nettoyerIdentifiant(texte: string): string {
  // The hyphen comes last in the brackets so that it stands for itself and not for a range.
  return texte.replace(/[\s.-]/g, '');
}

export function formaterSiret(texte: string): string {
  const propre = nettoyerIdentifiant(texte);
  if (propre.length === 14) {
    return `${propre.slice(0, 3)} ${propre.slice(3, 6)} ${propre.slice(6, 9)} ${propre.slice(9)}`;
  }
  if (propre.length === 9) return `${propre.slice(0, 3)} ${propre.slice(3, 6)} ${propre.slice(6)}`;
  // Any other length returns the input untouched, so a half-typed number keeps its separators.
  return texte;
}

export function cleLuhnValide(texte: string): boolean {
  if (!CHIFFRES.test(texte)) return false;
  let somme = 0;
  // Walks from the right, doubling every second digit. For 732829320 the terms are 0 + 4 + 3 + 9 +
  // 2 + 7 + 2 + 6 + 7 = 40, a multiple of 10, so the key holds.
  for (let i = texte.length - 1, rang = 0; i >= 0; i--, rang++) {
    let chiffre = texte.charCodeAt(i) - 48;
    if (rang % 2 === 1) {
      chiffre *= 2;
      // Taking away 9 equals adding the two digits of the product: 16 gives 7, as 1 + 6.
      if (chiffre > 9) chiffre -= 9;
    }
    somme += chiffre;
  }
  return somme % 10 === 0;
}

export function sirenValide(texte: string): boolean {
  const propre = nettoyerIdentifiant(texte);
  return /^\d{9}$/.test(propre) && cleLuhnValide(propre);
}

// La Poste's establishments share the SIREN 356000000 and do not follow the Luhn key:
// the sum of their digits is a multiple of 5 instead.
export function siretValide(texte: string): boolean {
  const propre = nettoyerIdentifiant(texte);
  if (!/^\d{14}$/.test(propre)) return false;
  if (cleLuhnValide(propre)) return true;
  if (!propre.startsWith('356000000')) return false;
  let somme = 0;
  for (let i = 0; i < propre.length; i++) somme += propre.charCodeAt(i) - 48;
  return somme % 5 === 0;
}

export function tvaIntracommunautaire(texte: string): string {
  const propre = nettoyerIdentifiant(texte);
  if (propre.length <= 8) return '';
  // The first nine digits of a SIRET are its SIREN, so either number works; the last five are not
  // checked here.
  const siren = propre.slice(0, 9);
  if (!sirenValide(siren)) return '';
  // For 732829320 the remainder is 43, and (12 + 129) % 97 = 44, giving FR44732829320. The key
  // takes two digits, hence the zero padding below 10.
  const cle = (12 + 3 * (Number(siren) % 97)) % 97;
  return `FR${String(cle).padStart(2, '0')}${siren}`;
}

export function natureRecherche(texte: string): NatureRecherche {
  const saisie = texte.trim();
  const propre = nettoyerIdentifiant(saisie);
  if (!CHIFFRES.test(propre)) {
    // Array.from counts whole code points, so a character stored as two code units counts once.
    // Blank input also ends here, as too short.
    return Array.from(saisie).length < 3 ? NatureRecherche.tropCourt : NatureRecherche.nom;
  }
  if (propre.length === 14)
    return siretValide(propre) ? NatureRecherche.siret : NatureRecherche.invalide;
  if (propre.length === 9)
    return sirenValide(propre) ? NatureRecherche.siren : NatureRecherche.invalide;
  // Lengths 9 and 14 have already returned: 10 to 13 digits may still grow into a SIRET, 15 or
  // more cannot.
  return propre.length < 15 ? NatureRecherche.numeroIncomplet : NatureRecherche.invalide;
}

/** What the company search sends: typed numbers lose their separators, names stay as typed. */
export function texteRechercheEntreprise(texte: string): string {
  const saisie = texte.trim();
  // The whole text must be digits and separators, so "Garage-Dupont" keeps its hyphen.
  return /^[\d\s.-]+$/.test(saisie) ? nettoyerIdentifiant(saisie) : saisie;
}

type ChampsEntreprise = Omit<EntrepriseTrouvee, 'resume'>;

export class EntrepriseTrouvee {
  readonly siren: string;
  readonly siret: string;
  readonly raisonSociale: string;
  readonly formeJuridique: string;
  readonly adresse: string;
  readonly codePostal: string;
  readonly ville: string;
  readonly active: boolean;
  readonly tvaIntracommunautaire: string;

  private constructor(c: ChampsEntreprise) {
    this.siren = c.siren;
    this.siret = c.siret;
    this.raisonSociale = c.raisonSociale;
    this.formeJuridique = c.formeJuridique;
    this.adresse = c.adresse;
    this.codePostal = c.codePostal;
    this.ville = c.ville;
    this.active = c.active;
    this.tvaIntracommunautaire = c.tvaIntracommunautaire;
  }

  static depuisJson(m: MapJson): EntrepriseTrouvee {
    return new EntrepriseTrouvee({
      siren: texte(m.siren),
      siret: texte(m.siret),
      raisonSociale: texte(m.raison_sociale),
      formeJuridique: texte(m.forme_juridique),
      adresse: texte(m.adresse),
      codePostal: texte(m.code_postal),
      ville: texte(m.ville),
      active: vraiSaufFaux(m.active),
      tvaIntracommunautaire: texte(m.tva_intracommunautaire),
    });
  }

  /** One line under the company name: identifier · place · legal form. */
  get resume(): string {
    let identifiant = '';
    // The SIRET takes precedence over the SIREN; with neither, joindre leaves out the empty
    // identifier along with its separator.
    if (this.siret !== '') identifiant = `SIRET ${formaterSiret(this.siret)}`;
    else if (this.siren !== '') identifiant = `SIREN ${formaterSiret(this.siren)}`;
    return joindre(
      [identifiant, joindre([this.codePostal, this.ville], ' '), this.formeJuridique],
      ' · ',
    );
  }
}

export class RechercheEntreprises {
  private constructor(
    readonly message: string,
    readonly resultats: readonly EntrepriseTrouvee[],
  ) {}

  static depuisJson(m: MapJson): RechercheEntreprises {
    return new RechercheEntreprises(
      texte(m.message),
      liste(m.resultats).map((e) => EntrepriseTrouvee.depuisJson(e)),
    );
  }
}
