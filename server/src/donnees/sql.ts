/** The markers of an `IN (...)` list: one bound `?` per value, so no value enters the SQL text. */
export const marqueurs = (valeurs: readonly unknown[]): string => valeurs.map(() => '?').join(', ');
