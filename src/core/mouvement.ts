import { useMemo, useSyncExternalStore } from 'react';

const REQUETE_REDUIT = '(prefers-reduced-motion: reduce)';

function requeteReduit(): MediaQueryList | undefined {
  try {
    return typeof globalThis.matchMedia === 'function'
      ? globalThis.matchMedia(REQUETE_REDUIT)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The harness flag comes from the build environment, or from a page init
 * script for tests that drive an ordinary build. A failed read means "not
 * under the harness".
 */
function sousHarnais(): boolean {
  const lire = (lecture: () => unknown): boolean => {
    try {
      return lecture() === 'true';
    } catch {
      return false;
    }
  };
  return (
    lire(() => import.meta.env.VITE_HARNAIS_TEST) ||
    lire(() => (globalThis as { __VELORA_HARNAIS__?: unknown }).__VELORA_HARNAIS__)
  );
}

let _ambianceActive: boolean | undefined;

/** Whether and how long things move. Every animated view asks here. */
export class Mouvement {
  /** The platform asks to disable or reduce animations. */
  static reduit(): boolean {
    return requeteReduit()?.matches ?? false;
  }

  /** `d` milliseconds, or 0 under reduced motion. */
  static duree(d: number): number {
    return Mouvement.reduit() ? 0 : d;
  }

  /** False under the test harness; read once, then kept. */
  static get ambianceActive(): boolean {
    _ambianceActive ??= !sousHarnais();
    return _ambianceActive;
  }

  /** Looping ambient animations (background drift, breathing halos) may run. */
  static ambiance(): boolean {
    return Mouvement.ambianceActive && !Mouvement.reduit();
  }

  /** Calls `ecouteur` whenever the reduced-motion request changes; returns the unsubscribe. */
  static ecouter(ecouteur: () => void): () => void {
    const requete = requeteReduit();
    if (!requete) return () => {};
    requete.addEventListener('change', ecouteur);
    return () => requete.removeEventListener('change', ecouteur);
  }
}

export type EtatMouvement = {
  reduit: boolean;
  ambiance: boolean;
  duree: (d: number) => number;
};

/** The motion settings for a view, redrawn when the system setting changes. */
export function useMouvement(): EtatMouvement {
  const reduit = useSyncExternalStore(Mouvement.ecouter, Mouvement.reduit, () => false);
  return useMemo(
    () => ({
      reduit,
      ambiance: Mouvement.ambianceActive && !reduit,
      duree: (d: number) => (reduit ? 0 : d),
    }),
    [reduit],
  );
}
