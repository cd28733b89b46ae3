/*
 * Draws a count pill and swaps it when its text changes: the new pill scales up from nothing while
 * the old one shrinks away. The component copies its props into state during render, raising
 * `generation` and keeping the old text as `sortant`. Layout effects keyed on those two values
 * then start the animations. When the outgoing one ends, it clears `sortant`, which unmounts the
 * old pill.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Mouvement } from '../../core/mouvement';
import { Courbes, peutAnimer } from './courbes';
import './animations.css';

const DUREE_BADGE = 320;

/** The small count pill: 18 high, white extra-bold text on `couleur`. */
export function BadgeCompteur({ texte, couleur }: { texte: string; couleur: string }) {
  return (
    <span className="badge-compteur" style={{ background: couleur }}>
      {texte}
    </span>
  );
}

type Sortant = { texte: string; couleur: string; generation: number };
type Etat = { texte?: string; couleur: string; generation: number; sortant?: Sortant };

/**
 * A counter badge whose text changes swap with a scaling transition; no text
 * shows nothing. The first badge appears without transition.
 */
export function BadgeAnime({ texte, couleur }: { texte?: string; couleur: string }) {
  const [etat, setEtat] = useState<Etat>({ texte, couleur, generation: 0 });
  const entrant = useRef<HTMLSpanElement>(null);
  const sortant = useRef<HTMLSpanElement>(null);

  // Setting state during render makes React run the component again before it commits, and the
  // comparison then matches, which ends the loop. Going from "3" to "4" at generation 0 gives
  // generation 1 with "3" as the outgoing pill.
  if (etat.texte !== texte) {
    const ancien = etat.texte;
    setEtat({
      texte,
      couleur,
      generation: etat.generation + 1,
      sortant:
        ancien !== undefined && !Mouvement.reduit()
          ? { texte: ancien, couleur: etat.couleur, generation: etat.generation }
          : undefined,
    });
  } else if (etat.couleur !== couleur) {
    // A change of colour alone keeps the generation, so the pill is recoloured in place without
    // replaying its entrance.
    setEtat({ ...etat, couleur });
  }

  useLayoutEffect(() => {
    const element = entrant.current;
    if (etat.generation === 0 || Mouvement.reduit() || !peutAnimer(element)) return undefined;
    const animation = element.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: DUREE_BADGE,
      easing: Courbes.easeOutBack,
    });
    return () => animation.cancel();
  }, [etat.generation]);

  const enSortie = etat.sortant;
  useLayoutEffect(() => {
    if (!enSortie) return undefined;
    // The identity test keeps a late call from removing a newer outgoing pill.
    const retirer = () =>
      setEtat((e) => (e.sortant === enSortie ? { ...e, sortant: undefined } : e));
    const element = sortant.current;
    // With no animation there would be no finish event to remove the old pill, so it goes at once.
    if (!peutAnimer(element)) {
      retirer();
      return undefined;
    }
    // The forwards fill holds scale 0 until React removes the element; without it the old pill
    // could flash back at full size.
    const animation = element.animate([{ transform: 'scale(1)' }, { transform: 'scale(0)' }], {
      duration: DUREE_BADGE,
      easing: Courbes.easeIn,
      fill: 'forwards',
    });
    animation.onfinish = retirer;
    return () => animation.cancel();
  }, [enSortie]);

  if (etat.texte === undefined && !enSortie) return null;
  return (
    <span className="badge-anime">
      {enSortie && (
        <span
          ref={sortant}
          key={`s${enSortie.generation}`}
          className="badge-anime-sortant"
          aria-hidden="true"
        >
          <BadgeCompteur texte={enSortie.texte} couleur={enSortie.couleur} />
        </span>
      )}
      {etat.texte !== undefined && (
        <span ref={entrant} key={`e${etat.generation}`} className="badge-anime-entrant">
          <BadgeCompteur texte={etat.texte} couleur={etat.couleur} />
        </span>
      )}
    </span>
  );
}
