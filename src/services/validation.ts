// Form validators: nothing when the value is acceptable, else the message shown
// under the field. An absent value is judged as the empty text.

let _email: RegExp | undefined;

function motifEmail(): RegExp {
  // Built on first use, then shared. It must stay without a g or y flag, since test() would then
  // carry a position from one call to the next.
  return (_email ??= /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/);
}

export function validerObligatoire(
  valeur: string | undefined,
  libelle: string,
): string | undefined {
  return (valeur ?? '').trim() === '' ? `${libelle} obligatoire.` : undefined;
}

export function validerEmail(valeur: string | undefined): string | undefined {
  const texte = (valeur ?? '').trim();
  if (texte === '') return 'Saisissez une adresse e-mail.';
  if (!motifEmail().test(texte)) return 'Adresse e-mail invalide.';
  return undefined;
}

/** The sign-in identifier: an e-mail address or a client number such as CL-000042. */
export function validerIdentifiant(valeur: string | undefined): string | undefined {
  const texte = (valeur ?? '').trim();
  if (texte === '') return 'Saisissez votre e-mail ou votre numéro client.';
  // The text is already known not to be empty here, so validerEmail can only answer with its
  // invalid-address message or nothing.
  if (texte.includes('@')) return validerEmail(texte);
  if (!/^CL-\d{6,}$/i.test(texte)) return 'E-mail ou numéro client (ex. CL-000042) invalide.';
  return undefined;
}

export function validerCodeTotp(valeur: string | undefined): string | undefined {
  return /^\d{6}$/.test((valeur ?? '').trim()) ? undefined : 'Le code comporte 6 chiffres.';
}

export function validerNouveauMotDePasse(valeur: string | undefined): string | undefined {
  const texte = valeur ?? '';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The text is
  // not trimmed: spaces are part of the password.
  if ([...texte].length < 10) return 'Au moins 10 caractères.';
  if (!/[A-Za-z]/.test(texte) || !/\d/.test(texte)) return 'Mélangez lettres et chiffres.';
  return undefined;
}

export function validerTelephone(valeur: string | undefined): string | undefined {
  // Separators go first, so '(06)12-34-56-78' is tested as 0612345678.
  const chiffres = (valeur ?? '').replace(/[\s.\-()]/g, '');
  if (chiffres === '') return undefined;
  return /^(\+\d{8,15}|0\d{9})$/.test(chiffres) ? undefined : 'Numéro de téléphone invalide.';
}

export function validerCodePostal(valeur: string | undefined, france: boolean): string | undefined {
  const texte = (valeur ?? '').trim();
  // Outside France any text is accepted, since the five-digit rule is French.
  if (texte === '' || !france) return undefined;
  return /^\d{5}$/.test(texte) ? undefined : 'Code postal sur 5 chiffres.';
}

export function validerDate(
  valeur: string | undefined,
  { passee = true }: { passee?: boolean } = {},
): string | undefined {
  const texte = (valeur ?? '').trim();
  if (texte === '') return undefined;
  const date = lireDate(texte);
  if (!date) return 'Date au format JJ/MM/AAAA.';
  // lireDate returns local midnight, so today's date is never later than now and passes.
  if (passee && date.getTime() > Date.now()) return 'La date ne peut pas être dans le futur.';
  if (date.getFullYear() < 1900) return 'Date invalide.';
  return undefined;
}

export function validerSiret(
  valeur: string | undefined,
  { obligatoire = false }: { obligatoire?: boolean } = {},
): string | undefined {
  const chiffres = (valeur ?? '').replace(/\s/g, '');
  if (chiffres === '') return obligatoire ? 'SIRET obligatoire.' : undefined;
  if (!/^\d{14}$/.test(chiffres)) return 'Le SIRET comporte 14 chiffres.';
  // La Poste's establishments carry numbers that do not follow the key.
  if (!cleLuhnJuste(chiffres) && !chiffres.startsWith('356000000')) {
    return 'SIRET invalide (clé de contrôle).';
  }
  return undefined;
}

/**
 * Luhn sum: every second digit from the right is doubled, and the total must be a multiple of 10.
 * 73282932000074 gives 50 and passes; ending in 5 it gives 51 and fails. The caller has already
 * ensured that only digits arrive.
 */
function cleLuhnJuste(chiffres: string): boolean {
  let somme = 0;
  for (let position = 0; position < chiffres.length; position++) {
    let valeur = Number(chiffres[chiffres.length - 1 - position]);
    if (position % 2 === 1) {
      valeur *= 2;
      // Same as adding the two digits of the product: 7 doubles to 14, which counts as 5.
      if (valeur > 9) valeur -= 9;
    }
    somme += valeur;
  }
  return somme % 10 === 0;
}

export function validerImmatriculation(valeur: string | undefined): string | undefined {
  // Both patterns expect capitals without separators: 'ab-123-cd' becomes AB123CD.
  const plaque = (valeur ?? '').replace(/[\s-]/g, '').toUpperCase();
  if (plaque === '') return undefined;
  const actuelle = /^[A-Z]{2}\d{3}[A-Z]{2}$/;
  const ancienne = /^\d{1,4}[A-Z]{1,3}(\d{2}|2A|2B|97\d)$/;
  return actuelle.test(plaque) || ancienne.test(plaque)
    ? undefined
    : 'Format attendu : AA-123-AA (ou ancien format 123 ABC 45).';
}

export function validerVin(valeur: string | undefined): string | undefined {
  const vin = (valeur ?? '').trim().toUpperCase();
  if (vin === '') return undefined;
  // The letter ranges skip I, O and Q.
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(vin)
    ? undefined
    : 'Le VIN comporte 17 caractères (sans I, O ni Q).';
}

/** Reads a typed JJ/MM/AAAA date as local midnight; nothing when it is not a real date. */
export function lireDate(texte: string): Date | undefined {
  const morceaux = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(texte.trim());
  if (!morceaux) return undefined;
  const [jour, mois, annee] = [Number(morceaux[1]), Number(morceaux[2]), Number(morceaux[3])];
  // Any start date at midnight would do, as the next step replaces year, month and day together
  // and leaves the time at 00:00.
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as typed (the Date constructor would add 1900).
  date.setFullYear(annee, mois - 1, jour);
  // Date rolls impossible days over instead of refusing them: 31/02/2024 becomes 2 March.
  // Comparing the parts with what was typed exposes this, and also catches day 0 or month 13.
  const fidele =
    date.getFullYear() === annee && date.getMonth() === mois - 1 && date.getDate() === jour;
  return fidele ? date : undefined;
}

/** The date's own year, month and day as the server expects them: 2025-03-05. */
export function dateIso(date: Date): string {
  // Local getters match the local midnight of lireDate. toISOString would convert to UTC and, east
  // of Greenwich, give the previous day. Padding turns year 50 into 0050.
  const annee = String(date.getFullYear()).padStart(4, '0');
  const mois = String(date.getMonth() + 1).padStart(2, '0');
  const jour = String(date.getDate()).padStart(2, '0');
  return `${annee}-${mois}-${jour}`;
}
