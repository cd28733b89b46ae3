// SIREN/SIRET keys and the other identifiers the server checks.

export const nettoyerIdentifiant = (texte: string): string => texte.replace(/[\s.-]/g, '');

export function cleLuhnValide(chiffres: string): boolean {
  if (!/^\d+$/.test(chiffres)) return false;
  let somme = 0;
  [...chiffres].reverse().forEach((caractere, position) => {
    let valeur = Number(caractere);
    if (position % 2 === 1) {
      valeur *= 2;
      if (valeur > 9) valeur -= 9;
    }
    somme += valeur;
  });
  return somme % 10 === 0;
}

export const sirenValide = (texte: string): boolean => {
  const propre = nettoyerIdentifiant(texte);
  return /^\d{9}$/.test(propre) && cleLuhnValide(propre);
};

export function siretValide(texte: string): boolean {
  const propre = nettoyerIdentifiant(texte);
  if (!/^\d{14}$/.test(propre)) return false;
  if (cleLuhnValide(propre)) return true;
  // La Poste's establishments do not follow the Luhn key.
  return propre.startsWith('356000000') && [...propre].reduce((s, c) => s + Number(c), 0) % 5 === 0;
}

/** The digit that completes `debut` into a number with a valid Luhn key. */
export function completerLuhn(debut: string): string {
  for (let chiffre = 0; chiffre <= 9; chiffre++) {
    if (cleLuhnValide(debut + chiffre)) return debut + chiffre;
  }
  throw new Error('unreachable: one digit always completes a Luhn key');
}

export function tvaIntracommunautaire(siren: string): string {
  if (!sirenValide(siren)) return '';
  const cle = (12 + 3 * (Number(siren) % 97)) % 97;
  return `FR${String(cle).padStart(2, '0')}${siren}`;
}

/** A plate in its stored form: upper case, current-format plates with hyphens. */
export function normaliserPlaque(texte: string): string {
  const propre = texte.replace(/[\s-]/g, '').toUpperCase();
  const actuel = /^([A-Z]{2})(\d{3})([A-Z]{2})$/.exec(propre);
  return actuel ? `${actuel[1]}-${actuel[2]}-${actuel[3]}` : propre;
}

export function plaqueValide(texte: string): boolean {
  const propre = texte.replace(/[\s-]/g, '').toUpperCase();
  return /^[A-Z]{2}\d{3}[A-Z]{2}$/.test(propre) || /^\d{1,4}[A-Z]{1,3}(\d{2}|2A|2B|97\d)$/.test(propre);
}

export const vinValide = (texte: string): boolean => /^[A-HJ-NPR-Z0-9]{17}$/.test(texte.trim().toUpperCase());

export const emailValide = (texte: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(texte.trim());

export function telephoneValide(texte: string): boolean {
  const propre = texte.replace(/[\s.\-()]/g, '');
  return propre === '' || /^(\+\d{8,15}|0\d{9})$/.test(propre);
}

/** An ISO calendar date (YYYY-MM-DD) naming a real day. */
export function dateIsoValide(texte: string): boolean {
  const morceaux = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte);
  if (!morceaux) return false;
  const [annee, mois, jour] = [Number(morceaux[1]), Number(morceaux[2]), Number(morceaux[3])];
  const date = new Date(Date.UTC(annee, mois - 1, jour));
  return date.getUTCFullYear() === annee && date.getUTCMonth() === mois - 1 && date.getUTCDate() === jour;
}
