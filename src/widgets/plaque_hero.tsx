import type { ReactNode } from 'react';
import { Mouvement } from '../core/mouvement';
import './plaque_hero.css';

/** The shared-element tag of a case file's plate. */
export function etiquettePlaque(id: string): string {
  return `plaque-dossier-${id}`;
}

/** Opening a case file, or coming back from it to the page that opened it. */
export type SensVol = 'ouverture' | 'retour';

// How long the new page may take to show its plate; the screen stays frozen
// on the old picture meanwhile, so this stays short.
const ATTENTE_DESTINATION = 150;
const ATTRIBUT_SENS = 'data-vol-plaque';

/** The plates of this case file drawn on screen now. */
function plaquesAffichees(id: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-plaque-dossier]')].filter(
    (element) => element.dataset.plaqueDossier === id && element.getClientRects().length > 0,
  );
}

function nommer(element: HTMLElement | undefined, nom: string): void {
  element?.style.setProperty('view-transition-name', nom);
}

// Not an animation frame: the browser draws none while the transition waits
// for its update.
const PAS_ATTENTE = 16;

function pause(): Promise<void> {
  return new Promise((fin) => setTimeout(fin, PAS_ATTENTE));
}

async function attendrePlaqueNouvelle(id: string, anciennes: readonly HTMLElement[]) {
  const limite = performance.now() + ATTENTE_DESTINATION;
  for (;;) {
    const nouvelle = plaquesAffichees(id).find((element) => !anciennes.includes(element));
    if (nouvelle || performance.now() >= limite) return nouvelle;
    await pause();
  }
}

/**
 * Runs `changer` (the navigation) so that the case file's plate flies from
 * where it is to where the new page draws it. Without the View Transitions
 * API, under reduced motion, or for an empty id, it only runs `changer`.
 */
export async function volerPlaque(
  id: string,
  sens: SensVol,
  changer: () => unknown,
): Promise<void> {
  const origine = id ? plaquesAffichees(id) : [];
  const possible = typeof document.startViewTransition === 'function' && !Mouvement.reduit();
  if (!possible || origine.length !== 1) {
    await changer();
    return;
  }
  const nom = etiquettePlaque(id);
  const racine = document.documentElement;
  // Two plates with one name would cancel the transition: the origin gives
  // its name up before the destination takes it.
  nommer(origine[0], nom);
  racine.setAttribute(ATTRIBUT_SENS, sens);
  let destination: HTMLElement | undefined;
  const transition = document.startViewTransition(async () => {
    origine[0]?.style.removeProperty('view-transition-name');
    await changer();
    destination = await attendrePlaqueNouvelle(id, origine);
    nommer(destination, nom);
  });
  // A skipped flight (another transition began) is no failure of the navigation.
  transition.ready.catch(() => {});
  try {
    await transition.finished;
  } finally {
    destination?.style.removeProperty('view-transition-name');
    racine.removeAttribute(ATTRIBUT_SENS);
  }
}

/** Marks the plate of case file `id` as the one that flies between pages. */
export function PlaqueHero({ id, children }: { id: string; children: ReactNode }) {
  return (
    <span className="plaque-hero" data-plaque-dossier={id || undefined}>
      {children}
    </span>
  );
}
