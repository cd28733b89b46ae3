const LOCALE = 'fr-FR';
const ABSENT = '—';

const SECONDE = 1000;
const MINUTE = 60 * SECONDE;
const HEURE = 60 * MINUTE;
const JOUR = 24 * HEURE;

const formatJourMoisAnnee = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const formatHeure = new Intl.DateTimeFormat(LOCALE, {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const formatLong = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const formatEurosEntiers = new Intl.NumberFormat(LOCALE, {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const formatEurosCentimes = new Intl.NumberFormat(LOCALE, {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

type Parties = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function parties(format: Intl.DateTimeFormat, instant: Date): Parties {
  const resultat: Parties = {};
  for (const partie of format.formatToParts(instant)) resultat[partie.type] = partie.value;
  return resultat;
}

/** Local midnight of the instant's local date. */
function _jour(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/**
 * Calendar days from `de` to `a` (both local midnights). Counted on the civil
 * dates rather than by dividing elapsed milliseconds, so a day of 23 or 25 hours
 * (daylight-saving change) still counts as one day.
 */
function joursCalendaires(de: Date, a: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((utc(a) - utc(de)) / JOUR);
}

/** dd/MM/yyyy */
export function dateCourte(instant?: Date): string {
  if (!instant) return ABSENT;
  const p = parties(formatJourMoisAnnee, instant);
  return `${p.day}/${p.month}/${p.year}`;
}

/** dd/MM/yyyy à HH:mm */
export function dateHeure(instant?: Date): string {
  if (!instant) return ABSENT;
  const h = parties(formatHeure, instant);
  return `${dateCourte(instant)} à ${h.hour}:${h.minute}`;
}

/** d MMMM y, e.g. 5 mars 2025 */
export function dateLongue(instant?: Date): string {
  if (!instant) return ABSENT;
  return formatLong.format(instant);
}

/** "Aujourd'hui", "Demain", "Hier", else dd/MM. */
export function jourRelatif(instant?: Date): string {
  if (!instant) return ABSENT;
  const maintenant = new Date();
  const ecart = joursCalendaires(_jour(maintenant), _jour(instant));
  if (ecart === 0) return "Aujourd'hui";
  if (ecart === 1) return 'Demain';
  if (ecart === -1) return 'Hier';
  const p = parties(formatJourMoisAnnee, instant);
  return `${p.day}/${p.month}`;
}

function avecS(n: number, mot: string): string {
  return `${n} ${mot}${n > 1 ? 's' : ''}`;
}

/** Long relative time: à l'instant, il y a 3 minutes, il y a 1 heure, il y a 12 jours, le 05/03/2025. */
export function depuis(instant?: Date): string {
  if (!instant) return ABSENT;
  const maintenant = new Date();
  const ecoule = maintenant.getTime() - instant.getTime();
  if (ecoule < 45 * SECONDE) return "à l'instant";
  if (ecoule < HEURE) return `il y a ${avecS(Math.max(1, Math.trunc(ecoule / MINUTE)), 'minute')}`;
  if (ecoule < JOUR) return `il y a ${avecS(Math.trunc(ecoule / HEURE), 'heure')}`;
  if (ecoule < 30 * JOUR) return `il y a ${avecS(Math.trunc(ecoule / JOUR), 'jour')}`;
  return `le ${dateCourte(instant)}`;
}

/** Short relative time: à l'instant, il y a 5 min, il y a 2 h, hier, il y a 4 j, or dd/MM/yyyy. */
export function depuisCourt(instant?: Date): string {
  if (!instant) return ABSENT;
  const maintenant = new Date();
  const ecoule = maintenant.getTime() - instant.getTime();
  if (ecoule < 45 * SECONDE) return "à l'instant";
  if (ecoule < HEURE) return `il y a ${Math.max(1, Math.trunc(ecoule / MINUTE))} min`;
  if (ecoule < JOUR) return `il y a ${Math.trunc(ecoule / HEURE)} h`;
  const jours = joursCalendaires(_jour(instant), _jour(maintenant));
  if (jours <= 1) return 'hier';
  if (jours > 6) return dateCourte(instant);
  return `il y a ${jours} j`;
}

/** "Bonjour Marie", or "Bonjour" alone for a blank name. */
export function salutation(prenom: string): string {
  const nom = prenom.trim();
  return nom ? `Bonjour ${nom}` : 'Bonjour';
}

/** "3 dossiers", "1 dossier", "0 dossier". */
export function pluriel(nombre: number, mot: string, motPluriel?: string): string {
  return `${nombre} ${nombre > 1 ? (motPluriel ?? `${mot}s`) : mot}`;
}

/** "1 234 €", "1 234,50 €" (the locale's no-break spaces). */
export function eurosCompact(montant?: number): string {
  if (montant === undefined || montant === null || Number.isNaN(montant)) return ABSENT;
  return (Number.isInteger(montant) ? formatEurosEntiers : formatEurosCentimes).format(montant);
}

/** "1 234,50 €", always with the cents: the amounts of invoices. */
export function euros(montant?: number): string {
  if (montant === undefined || Number.isNaN(montant)) return ABSENT;
  return formatEurosCentimes.format(montant);
}

/** "+12 %", "−3 %" (U+2212), "0 %". */
export function evolutionPourcent(valeur: number): string {
  // Math.round sends −2.5 to −2: round the magnitude so halves go away from zero.
  const arrondi = Math.sign(valeur) * Math.round(Math.abs(valeur));
  const signe = arrondi >= 1 ? '+' : arrondi < 0 ? '\u2212' : '';
  return `${signe}${Math.abs(arrondi)} %`;
}

const FORMAT_ACTUEL = /^([A-Z]{2})(\d{3})([A-Z]{2})$/;

/** AB-123-CD for a current-format plate, otherwise the input upper-cased. */
export function immatriculation(plaque: string): string {
  const compacte = plaque.replace(/[\s-]/g, '').toUpperCase();
  const groupes = FORMAT_ACTUEL.exec(compacte);
  if (groupes) return `${groupes[1]}-${groupes[2]}-${groupes[3]}`;
  return plaque.toUpperCase();
}
