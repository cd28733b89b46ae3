/** Margins as the screens give them: left, top, right, bottom, in px. */
export type Marges = readonly [gauche: number, haut: number, droite: number, bas: number];

/** The CSS padding text of `marges` (CSS orders top, right, bottom, left). */
export function padding([gauche, haut, droite, bas]: Marges): string {
  return `${haut}px ${droite}px ${bas}px ${gauche}px`;
}
