/**
 * Wraps a loader (usually a dynamic `import()`) so that it runs at most once
 * while it succeeds: every caller shares the same promise. A failed load is
 * forgotten, so the next call tries again (a chunk fetch can fail off line).
 */
export function chargerUneFois<T>(charger: () => Promise<T>): () => Promise<T> {
  let promesse: Promise<T> | undefined;
  return () => {
    promesse ??= charger().catch((erreur: unknown) => {
      promesse = undefined;
      throw erreur;
    });
    return promesse;
  };
}
