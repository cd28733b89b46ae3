// Amounts and dates as a French reader expects them, in Paris time.
const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
/**
 * The fixed zone decides the day: 2026-03-31T22:30Z is shown as 01/04/2026.
 */
const jour = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'Europe/Paris',
});
const jourHeure = new Intl.DateTimeFormat('fr-FR', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'Europe/Paris',
});

/**
 * Takes euros, not cents.
 */
export function montantEuros(montant: number): string {
  return euros.format(montant);
}

export function dateFr(iso: string | null | undefined, avecHeure = false): string {
  if (!iso) return '';
  const d = new Date(iso);
  // Intl throws a RangeError on an invalid date, so unreadable text gives an empty string instead.
  if (Number.isNaN(d.getTime())) return '';
  return (avecHeure ? jourHeure : jour).format(d);
}
