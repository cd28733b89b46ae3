import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mouvement } from '../../core/mouvement';
import { Courbes, peutAnimer } from './courbes';

const DUREE_APPARITION = 320;
const PAS_APPARITION = 35;
const INDEX_MAX = 10;
const FENETRE_PORTEE = 900;

type Portee = { ouverte: () => boolean };

const ContextePortee = createContext<Portee | undefined>(undefined);

/** Delay before item `index` starts its entrance. */
export function delaiApparition(index: number): number {
  return PAS_APPARITION * Math.min(Math.max(0, index), INDEX_MAX);
}

/**
 * Entrances below this scope play only during its first 900 ms and before the
 * user's first scroll; later items (next pages, revealed rows) show at once.
 */
export function PorteeApparition({ children }: { children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const [portee] = useState(() => {
    const debut = performance.now();
    const etat = { defile: false };
    return {
      etat,
      valeur: {
        ouverte: () => !etat.defile && performance.now() - debut < FENETRE_PORTEE,
      } satisfies Portee,
    };
  });

  useLayoutEffect(() => {
    const cible = element.current;
    if (!cible) return undefined;
    // Only input the user makes counts: wheel, touch drag and scrolling keys.
    const fermer = () => {
      portee.etat.defile = true;
    };
    const touche = (evenement: KeyboardEvent) => {
      if (
        ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'Home', ' '].includes(evenement.key)
      )
        fermer();
    };
    cible.addEventListener('wheel', fermer, { passive: true });
    cible.addEventListener('touchmove', fermer, { passive: true });
    cible.addEventListener('keydown', touche);
    return () => {
      cible.removeEventListener('wheel', fermer);
      cible.removeEventListener('touchmove', fermer);
      cible.removeEventListener('keydown', touche);
    };
  }, [portee]);

  return (
    <div ref={element} className="portee-apparition">
      <ContextePortee.Provider value={portee.valeur}>{children}</ContextePortee.Provider>
    </div>
  );
}

/** Fades in and rises into place once, `index` steps after its neighbours above. */
export function ApparitionEchelonnee({
  index,
  decalage = 10,
  children,
  className,
}: {
  index: number;
  decalage?: number;
  children: ReactNode;
  className?: string;
}) {
  const element = useRef<HTMLDivElement>(null);
  const portee = useContext(ContextePortee);
  // Decided once, when first attached.
  const [joue] = useState(() => !Mouvement.reduit() && (portee?.ouverte() ?? true));

  useLayoutEffect(() => {
    const cible = element.current;
    if (!joue || !peutAnimer(cible)) return undefined;
    const delai = delaiApparition(index);
    const total = delai + DUREE_APPARITION;
    const depart = { opacity: 0, transform: `translateY(${decalage}px)` };
    const animation = cible.animate(
      [
        { ...depart, offset: 0 },
        { ...depart, offset: delai / total, easing: Courbes.easeOutCubic },
        { opacity: 1, transform: 'translateY(0)', offset: 1 },
      ],
      { duration: total },
    );
    return () => animation.cancel();
    // The entrance plays once, on first attachment only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={element} className={className}>
      {children}
    </div>
  );
}
