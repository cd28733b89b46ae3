/*
 * Makes a box follow its content's height smoothly instead of jumping. The inner element takes its
 * natural height and is observed; the outer one clips it and is animated from the old height to
 * the new.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Mouvement } from '../../core/mouvement';
import { Courbes, peutAnimer } from './courbes';

const DUREE_TAILLE = 320;

/** Animates the change of its child's size, anchored at the top centre. */
export function TailleAnimee({ children, className }: { children: ReactNode; className?: string }) {
  const exterieur = useRef<HTMLDivElement>(null);
  const interieur = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const boite = exterieur.current;
    const contenu = interieur.current;
    if (!boite || !contenu || typeof ResizeObserver !== 'function') return undefined;
    let hauteur = contenu.offsetHeight;
    let animation: Animation | undefined;
    // The observer also reports once on starting; the height is then normally unchanged, so
    // nothing moves.
    const observateur = new ResizeObserver(() => {
      const nouvelle = contenu.offsetHeight;
      // The box must be measured before the running animation is cancelled. If growth from 100 to
      // 200 is interrupted at 150 by a new height of 80, the next animation runs from 150 to 80.
      const ancienne = animation ? boite.getBoundingClientRect().height : hauteur;
      hauteur = nouvelle;
      animation?.cancel();
      animation = undefined;
      const duree = Mouvement.duree(DUREE_TAILLE);
      if (ancienne === nouvelle || duree === 0 || !peutAnimer(boite)) return;
      animation = boite.animate([{ height: `${ancienne}px` }, { height: `${nouvelle}px` }], {
        duration: duree,
        easing: Courbes.easeInOutCubic,
      });
      animation.onfinish = () => {
        animation = undefined;
      };
    });
    observateur.observe(contenu);
    return () => {
      observateur.disconnect();
      animation?.cancel();
    };
  }, []);

  return (
    <div ref={exterieur} className={className} style={{ overflow: 'hidden' }}>
      <div ref={interieur} style={{ display: 'flow-root' }}>
        {children}
      </div>
    </div>
  );
}
