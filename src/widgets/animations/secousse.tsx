import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Mouvement } from '../../core/mouvement';
import { peutAnimer } from './courbes';

const DUREE_SECOUSSE = 480;
const AMPLITUDE = 6;
const ETAPES = 48;

/** Three horizontal swings fading out linearly: 6·sin(6πt)·(1 − t). */
const IMAGES_SECOUSSE: Keyframe[] = Array.from({ length: ETAPES + 1 }, (_, i) => {
  const t = i / ETAPES;
  const x = i === 0 || i === ETAPES ? 0 : AMPLITUDE * Math.sin(6 * Math.PI * t) * (1 - t);
  return { offset: t, transform: `translateX(${x.toFixed(3)}px)` };
});

/** Shakes when first shown active, then each time `actif` turns from false to true. */
export function Secousse({ actif, children }: { actif: boolean; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const precedent = useRef(false);

  useLayoutEffect(() => {
    const devenuActif = actif && !precedent.current;
    precedent.current = actif;
    const cible = element.current;
    if (!devenuActif || Mouvement.reduit() || !peutAnimer(cible)) return;
    cible.animate(IMAGES_SECOUSSE, { duration: DUREE_SECOUSSE, easing: 'linear' });
  }, [actif]);

  return <div ref={element}>{children}</div>;
}
