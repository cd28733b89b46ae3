/**
 * Lists import cycles, each as sorted file paths relative to `racine`.
 */
export function cyclesSous(racine: string, dossiers: string[]): string[][];
