/*
 * Builds loading placeholders from grey blocks that share one sheen. `Squelette` measures its box
 * and blocks after layout and hands the results to the stylesheet as custom properties, again
 * whenever the box resizes. `SqueletteListe` and `SqueletteDetail` compose blocks inside it.
 * Screen readers get a single status text, since the shapes themselves are hidden from them.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useMouvement } from '../../core/mouvement';
import type { Marges } from '../marges';
import { padding } from '../marges';
import './animations.css';

/**
 * A moving sheen over the placeholder shapes (`.squelette-bloc`) inside. The
 * sheen is one gradient the width of the whole box; each shape shows its own
 * slice of it, hence its offset in `--x-bloc`.
 */
export function Squelette({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const racine = useRef<HTMLDivElement>(null);
  const { reduit } = useMouvement();

  useLayoutEffect(() => {
    const element = racine.current;
    if (!element) return undefined;
    // Blocks are looked up again on each call, so a resize also places those added since the last
    // one. Adding a block without changing the box's size does not trigger a call by itself.
    const placer = () => {
      const boite = element.getBoundingClientRect();
      element.style.setProperty('--largeur-squelette', `${boite.width}px`);
      for (const bloc of element.querySelectorAll<HTMLElement>('.squelette-bloc')) {
        // Both positions are relative to the viewport, so their difference is the offset inside
        // the box: a block at 68 in a box starting at 16 gets 52px.
        bloc.style.setProperty('--x-bloc', `${bloc.getBoundingClientRect().left - boite.left}px`);
      }
    };
    // Placing the blocks before the first paint keeps the sheen from appearing misaligned for a
    // frame.
    placer();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observateur = new ResizeObserver(placer);
    observateur.observe(element);
    return () => observateur.disconnect();
  }, []);

  return (
    <div ref={racine} className={`squelette${reduit ? ' squelette-immobile' : ''}`} style={style}>
      <div role="status" aria-live="polite" className="visuellement-cache">
        Chargement en cours
      </div>
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

/**
 * One shape. A number for `largeur` means pixels, while a string such as "70%" is used as a CSS
 * width. The class name is what `Squelette` searches for, so a shape without it gets no offset.
 */
function Bloc({
  largeur,
  hauteur,
  rayon = 4,
}: {
  largeur: number | string;
  hauteur: number;
  rayon?: number;
}) {
  return (
    <div
      className="squelette-bloc"
      style={{ width: largeur, height: hauteur, borderRadius: rayon }}
    />
  );
}

/** Seven placeholder rows of a list. */
export function SqueletteListe({
  avecAvatar = false,
  marges = [16, 4, 16, 24],
}: {
  avecAvatar?: boolean;
  marges?: Marges;
}) {
  // In each row, the avatar variant is a 36-pixel square with radius 18, hence a circle.
  return (
    <Squelette style={{ padding: padding(marges), overflow: 'hidden' }}>
      <div className="squelette-liste">
        {Array.from({ length: 7 }, (_, i) => (
          <div key={i} className="squelette-ligne">
            {avecAvatar ? (
              <Bloc largeur={36} hauteur={36} rayon={18} />
            ) : (
              <Bloc largeur={96} hauteur={22} />
            )}
            <div className="squelette-barres">
              <Bloc largeur="70%" hauteur={11} rayon={6} />
              <Bloc largeur="45%" hauteur={9} rayon={6} />
            </div>
            <Bloc largeur={48} hauteur={10} />
          </div>
        ))}
      </div>
    </Squelette>
  );
}

const LARGEURS_LIGNE = [70, 92, 114] as const;

/**
 * The right-hand widths repeat every three rows so that the lines look uneven: four rows give 70,
 * 92, 114 and 70.
 */
function Lignes({ nombre }: { nombre: number }) {
  return (
    <div className="squelette-lignes">
      {Array.from({ length: nombre }, (_, i) => (
        <div key={i} className="squelette-ligne-detail">
          <Bloc largeur={90} hauteur={10} />
          <Bloc largeur={LARGEURS_LIGNE[i % 3] ?? 70} hauteur={10} />
        </div>
      ))}
    </div>
  );
}

/** Placeholder of a detail screen: three cards. */
export function SqueletteDetail() {
  return (
    <Squelette style={{ padding: padding([16, 2, 16, 28]), overflow: 'hidden' }}>
      <div className="squelette-detail">
        <div className="squelette-carte">
          <Bloc largeur={150} hauteur={38} />
          <div style={{ height: 14 }} />
          <Bloc largeur={180} hauteur={16} />
          <div style={{ height: 8 }} />
          <Bloc largeur={120} hauteur={10} />
          <div style={{ height: 16 }} />
          <Bloc largeur="100%" hauteur={6} />
        </div>
        <div className="squelette-carte">
          <Bloc largeur={110} hauteur={12} />
          <div style={{ height: 16 }} />
          <Lignes nombre={4} />
        </div>
        <div className="squelette-carte">
          <Bloc largeur={90} hauteur={12} />
          <div style={{ height: 16 }} />
          <Lignes nombre={3} />
        </div>
      </div>
    </Squelette>
  );
}
