// Identifiers the server writes or stores; the checks of what people type are the app's.
import { cleLuhnValide } from '../regles_app.ts';

/** The digit that completes `debut` into a number with a valid Luhn key. */
export function completerLuhn(debut: string): string {
  for (let chiffre = 0; chiffre <= 9; chiffre++) {
    if (cleLuhnValide(debut + chiffre)) return debut + chiffre;
  }
  throw new Error('unreachable: one digit always completes a Luhn key');
}

/** A plate in its stored form: upper case, current-format plates with hyphens. */
export function normaliserPlaque(texte: string): string {
  const propre = texte.replace(/[\s-]/g, '').toUpperCase();
  const actuel = /^([A-Z]{2})(\d{3})([A-Z]{2})$/.exec(propre);
  return actuel ? `${actuel[1]}-${actuel[2]}-${actuel[3]}` : propre;
}

/** An ISO calendar date (YYYY-MM-DD) naming a real day. */
export function dateIsoValide(texte: string): boolean {
  const morceaux = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte);
  if (!morceaux) return false;
  const [annee, mois, jour] = [Number(morceaux[1]), Number(morceaux[2]), Number(morceaux[3])];
  const date = new Date(Date.UTC(annee, mois - 1, jour));
  return (
    date.getUTCFullYear() === annee && date.getUTCMonth() === mois - 1 && date.getUTCDate() === jour
  );
}
