import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mouvement } from '../core/mouvement';
import { Courbes, peutAnimer } from './animations/courbes';
import './bascule_etats.css';

const DUREE_BASCULE = 320;

type Etat = { cle: string; enfant: ReactNode };

const rien = () => undefined;

/**
 * One state's layer. A state that leaves stays the same layer, its page left
 * as it is (no second copy to build and lay out), and fades out.
 */
function Couche({
  sortante,
  anime,
  surFin,
  children,
}: {
  sortante: boolean;
  anime: boolean;
  surFin: () => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const fin = useRef(surFin);
  // Whether it fades in is decided when it first shows.
  const [entreeAnimee] = useState(anime);
  useLayoutEffect(() => {
    fin.current = surFin;
  });
  useLayoutEffect(() => {
    const cible = element.current;
    if (!sortante) {
      if (!entreeAnimee || !peutAnimer(cible)) return undefined;
      const animation = cible.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: DUREE_BASCULE,
        easing: Courbes.easeOutCubic,
      });
      return () => animation.cancel();
    }
    if (!peutAnimer(cible)) {
      fin.current();
      return undefined;
    }
    const animation = cible.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: DUREE_BASCULE,
      easing: Courbes.easeInCubic,
      fill: 'forwards',
    });
    animation.onfinish = () => fin.current();
    return () => animation.cancel();
  }, [sortante, entreeAnimee]);
  return (
    <div
      ref={element}
      className={sortante ? 'bascule-couche bascule-sortante' : 'bascule-couche'}
      aria-hidden={sortante || undefined}
      inert={sortante}
    >
      {children}
    </div>
  );
}

/** Cross-fades from the previous content to the new one when `cle` changes. */
export function BasculeEtats({ cle, children }: { cle: string; children: ReactNode }) {
  const [courante, setCourante] = useState(cle);
  const [sortants, setSortants] = useState<readonly Etat[]>([]);
  const [aBascule, setABascule] = useState(false);
  const dernier = useRef<Etat>({ cle, enfant: children });

  if (cle !== courante) {
    const precedent = dernier.current;
    setCourante(cle);
    setABascule(true);
    if (!Mouvement.reduit())
      setSortants((s) => [...s.filter((e) => e.cle !== cle && e.cle !== precedent.cle), precedent]);
  }

  useLayoutEffect(() => {
    dernier.current = { cle, enfant: children };
  });

  const reduit = Mouvement.reduit();
  // One list of layers, so that the state shown becomes a leaving one in place;
  // it stays last and the new one comes after it: no layer moves.
  const couches = (reduit ? [] : sortants).map((etat) => (
    <Couche
      key={etat.cle}
      sortante
      anime={false}
      surFin={() => setSortants((s) => s.filter((e) => e !== etat))}
    >
      {etat.enfant}
    </Couche>
  ));
  couches.push(
    <Couche key={cle} sortante={false} anime={aBascule && !reduit} surFin={rien}>
      {children}
    </Couche>,
  );
  return <div className="bascule-etats">{couches}</div>;
}
