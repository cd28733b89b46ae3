import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mouvement } from '../core/mouvement';
import { Courbes, peutAnimer } from './animations/courbes';
import './bascule_etats.css';

const DUREE_BASCULE = 320;

type Etat = { cle: string; enfant: ReactNode };

function Entree({ anime, children }: { anime: boolean; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const cible = element.current;
    if (!anime || !peutAnimer(cible)) return undefined;
    const animation = cible.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: DUREE_BASCULE,
      easing: Courbes.easeOutCubic,
    });
    return () => animation.cancel();
    // Plays once, when this state first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={element} className="bascule-couche">
      {children}
    </div>
  );
}

function Sortie({ children, surFin }: { children: ReactNode; surFin: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  const fin = useRef(surFin);
  useLayoutEffect(() => {
    fin.current = surFin;
  });
  useLayoutEffect(() => {
    const cible = element.current;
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
  }, []);
  return (
    <div ref={element} className="bascule-couche bascule-sortante" aria-hidden="true" inert>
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
  return (
    <div className="bascule-etats">
      {!reduit &&
        sortants.map((etat) => (
          <Sortie
            key={`sortie-${etat.cle}`}
            surFin={() => setSortants((s) => s.filter((e) => e !== etat))}
          >
            {etat.enfant}
          </Sortie>
        ))}
      <Entree key={cle} anime={aBascule && !reduit}>
        {children}
      </Entree>
    </div>
  );
}
