import { useLayoutEffect, useState } from 'react';
import { Mouvement } from '../../core/mouvement';

/** The easing curves the effects share, as CSS timing functions and as functions of t. */
export const Courbes = Object.freeze({
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
});

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** t mapped onto [debut, fin] of an animation, clamped to 0..1. */
export function intervalle(t: number, debut: number, fin: number): number {
  return Math.min(1, Math.max(0, (t - debut) / (fin - debut)));
}

/**
 * Runs `surProgres(t)` with t from 0 to 1 over `duree` ms on animation frames,
 * ending exactly on 1. Returns the cancel function.
 */
export function animerProgression(duree: number, surProgres: (t: number) => void): () => void {
  if (duree <= 0 || typeof requestAnimationFrame !== 'function') {
    surProgres(1);
    return () => {};
  }
  let debut: number | undefined;
  let demande = 0;
  const image = (maintenant: number) => {
    debut ??= maintenant;
    const t = Math.min(1, (maintenant - debut) / duree);
    surProgres(t);
    if (t < 1) demande = requestAnimationFrame(image);
  };
  demande = requestAnimationFrame(image);
  return () => cancelAnimationFrame(demande);
}

/** Progress 0 → 1 over `duree` ms from first display; 1 at once under reduced motion. */
export function useMontee(duree: number): number {
  const [progres, setProgres] = useState(() => (Mouvement.reduit() ? 1 : 0));
  useLayoutEffect(
    () => (Mouvement.reduit() ? undefined : animerProgression(duree, setProgres)),
    [duree],
  );
  return progres;
}

/** Whether the element can run Web Animations (absent in some test environments). */
export function peutAnimer(element: Element | null): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).animate === 'function';
}
