/*
 * Draws the animated start-up scene with the Web Animations API. Each animated element is a Couche
 * that carries its layer name and index as data attributes and its resting style inline. After
 * mounting, an effect finds these elements and looks up their name in COUCHES to start a one-time
 * entry, an endless loop, or both. With reduced motion nothing is started and the resting styles
 * make the picture; without ambient motion only the entries play. The names in the markup, COUCHES
 * and repos must therefore agree.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { car, card, checkmarkCircle, document, idCard, receipt } from 'ionicons/icons';
import { useMouvement } from '../core/mouvement';
import { Courbes } from '../widgets/animations/courbes';
import { _Halo } from '../widgets/halo';
import './intro_screen.css';

/**
 * Both durations are in milliseconds.
 */
const DUREE_ENTREE = 1200;
const DUREE_BOUCLE = 4000;
// Keyframes sampled from the curves below; enough for the eye at 60 images a second.
const ECHANTILLONS = 48;

/**
 * x is a horizontal alignment from −1 (left) to 1 (right), taille a size in pixels, and phase the
 * fraction of the loop at which the piece starts, spread out so that the pieces do not rise
 * together. The position in this array is the index that COUCHES and repos use to find a piece.
 */
const PIECES = [
  { icone: document, x: -0.78, phase: 0.0, taille: 30 },
  { icone: idCard, x: 0.72, phase: 0.18, taille: 26 },
  { icone: checkmarkCircle, x: -0.35, phase: 0.42, taille: 22 },
  { icone: receipt, x: 0.4, phase: 0.61, taille: 28 },
  { icone: car, x: -0.62, phase: 0.8, taille: 26 },
  { icone: card, x: 0.85, phase: 0.9, taille: 22 },
] as const;

const TEXTE_LOGO = 'Velora — Vos cartes grises, sans paperasse';

function borne(t: number): number {
  return Math.min(1, Math.max(0, t));
}

// Same curve as an elastic ease-out of period 0.4.
function elastiqueSortie(t: number): number {
  // The ends are returned exactly: at t = 1 the formula below would give about 1.001, so the logo
  // would not settle at its true size.
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  const periode = 0.4;
  // Overshoots before settling: at t = 0.2 it gives 1.25, which the logo's spring turns into a
  // scale of 0.6 + 0.4 × 1.25 = 1.1.
  return 2 ** (-10 * t) * Math.sin(((t - periode / 4) * 2 * Math.PI) / periode) + 1;
}

function balancement(l: number): number {
  // One full sine period, equal at l = 0 and l = 1, so a loop built on it restarts without a jump.
  return Math.sin(2 * Math.PI * l);
}

/** Left or top of a box of `taille` placed at alignment `a` (−1 to 1) in its parent. */
function alignement(a: number, taille: string): string {
  // Works on the free space, parent minus box: −1 gives 0, 0 centres the box and 1 puts it flush
  // with the far edge. Values beyond ±1 push it outside.
  return `calc((100% - ${taille}) * ${((1 + a) / 2).toFixed(5)})`;
}

/**
 * s counts halves of the logo's width, and a percentage in translateX refers to the moved element
 * itself. The sheen is six halves wide, hence the division: s = 2 gives 33.3333%.
 */
function decalageReflet(s: number): string {
  return `${((s / 6) * 100).toFixed(4)}%`;
}

/**
 * Returns 49 frames for 48 steps, both ends included. The offset is written after the spread, so
 * it always matches the fraction given to f.
 */
function echantillonner(f: (t: number) => Keyframe): Keyframe[] {
  return Array.from({ length: ECHANTILLONS + 1 }, (_, i) => ({
    ...f(i / ECHANTILLONS),
    offset: i / ECHANTILLONS,
  }));
}

/** The keyframes of every animated layer, in document order of `[data-couche]`. */
const COUCHES: Record<string, { entree?: Keyframe[]; boucle?: (index: number) => Keyframe[] }> = {
  // The entry: E from 0 to 1 once.
  apparition: {
    entree: [
      { offset: 0, opacity: 0, easing: Courbes.easeOut },
      { offset: 0.4, opacity: 1 },
      { offset: 1, opacity: 1 },
    ],
  },
  ressort: {
    entree: echantillonner((e) => ({
      transform: `scale(${0.6 + 0.4 * elastiqueSortie(borne(e / 0.85))})`,
    })),
  },
  ombre: {
    entree: [
      { offset: 0, opacity: 0, easing: Courbes.easeOut },
      { offset: 0.4, opacity: 0.5 },
      { offset: 1, opacity: 0.5 },
    ],
    // Dividing by 0.62 makes the scale relative to the resting width: it is exactly 1 at l = 0 and
    // swings between about 0.92 and 1.08.
    boucle: () =>
      echantillonner((l) => ({ transform: `scaleX(${(0.62 + 0.05 * balancement(l)) / 0.62})` })),
  },
  points: {
    entree: [
      { offset: 0, opacity: 0 },
      { offset: 0.55, opacity: 0, easing: Courbes.easeOut },
      { offset: 1, opacity: 1 },
    ],
  },
  // The loop: L from 0 to 1 every 4 s.
  // The halos drift from their resting alignment: shifting the full-size layer
  // by (parent − halo) × Δ/2 moves the halo's alignment by Δ.
  halo1: {
    // The factor 0.05 is Δ/2, so the halo's alignment moves by up to 0.1 either way. The 260px
    // must equal the size given to this halo in the markup; likewise the 220px of the second one.
    boucle: () =>
      echantillonner((l) => ({
        transform: `translateX(calc((100% - 260px) * ${(0.05 * balancement(l)).toFixed(5)}))`,
      })),
  },
  halo2: {
    boucle: () =>
      echantillonner((l) => ({
        transform: `translateY(calc((100% - 220px) * ${(-0.04 * balancement(l)).toFixed(5)}))`,
      })),
  },
  balancement: {
    boucle: () =>
      echantillonner((l) => {
        // Shift and tilt share one value, so they peak together, at 10 px and 0.025 rad.
        const b = balancement(l);
        return { transform: `translateY(${10 * b}px) rotate(${0.025 * b}rad)` };
      }),
  },
  reflet: {
    // s = 2.9 × clamp(L / 0.35) − 0.9 halves of the logo's width; the sheen is three logos wide.
    boucle: () => [
      { offset: 0, transform: `translateX(${decalageReflet(-0.9)})` },
      { offset: 0.35, transform: `translateX(${decalageReflet(2)})` },
      { offset: 1, transform: `translateX(${decalageReflet(2)})` },
    ],
  },
  piece: {
    boucle: (i) => {
      const piece = PIECES[i] ?? PIECES[0];
      const taille = `${piece.taille}px`;
      // A piece rises from alignment 1.15, below the scene, to −1.15, above it. Its opacity is
      // zero at both ends and 0.35 halfway, which hides the jump back to the bottom and the
      // sideways drift that does not close on itself.
      return echantillonner((m) => ({
        left: alignement(piece.x + 0.06 * Math.sin(6 * m), taille),
        top: alignement(1.15 - 2.3 * m, taille),
        transform: `rotate(${(m - 0.5) * 0.8}rad)`,
        opacity: Math.sin(Math.PI * m) * 0.35,
      }));
    },
  },
  point: {
    // Three pulses per loop, each dot a third of a pulse behind the one before. The negative half
    // of the sine is cut off, so a dot rests at 0.25 between pulses.
    boucle: (i) =>
      echantillonner((l) => ({
        opacity: 0.25 + 0.75 * Math.max(0, Math.sin((3 * l - i / 3) * 2 * Math.PI)),
      })),
  },
};

/** Where each layer rests when nothing moves: the entry complete, the loop at 0. */
function repos(couche: string, index: number): CSSProperties {
  // These values repeat the formulas of COUCHES and must change with them, since a layer falls
  // back to them once its entry has ended.
  switch (couche) {
    case 'ombre':
      return { opacity: 0.5 };
    case 'reflet':
      return { transform: `translateX(${decalageReflet(-0.9)})` };
    case 'piece': {
      const piece = PIECES[index] ?? PIECES[0];
      const taille = `${piece.taille}px`;
      // Uses the piece's own phase instead of 0, where each piece would be fully transparent. It
      // is also where the loop starts, so the first animated frame matches the resting one.
      const m = piece.phase;
      return {
        left: alignement(piece.x + 0.06 * Math.sin(6 * m), taille),
        top: alignement(1.15 - 2.3 * m, taille),
        transform: `rotate(${(m - 0.5) * 0.8}rad)`,
        opacity: Math.sin(Math.PI * m) * 0.35,
      };
    }
    case 'point':
      // The loop's formula at l = 0: the first two dots rest at 0.25 and the third at about 0.90.
      return { opacity: 0.25 + 0.75 * Math.max(0, Math.sin((-index / 3) * 2 * Math.PI)) };
    default:
      return {};
  }
}

/**
 * The data attributes are the only link between an element and its keyframes. The resting style is
 * spread last and wins over a caller's value for the same property.
 */
function Couche({
  nom,
  index = 0,
  className,
  style,
  children,
}: {
  nom: string;
  index?: number;
  className: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div
      data-couche={nom}
      data-index={index}
      className={className}
      style={{ ...style, ...repos(nom, index) }}
    >
      {children}
    </div>
  );
}

/**
 * The start-up screen: a logo that springs in, sways and catches a sweep of
 * light, documents floating upwards, two halos and three pulsing dots. It
 * neither navigates nor reads the session: the router decides when it goes.
 */
export function IntroScreen() {
  const racine = useRef<HTMLDivElement>(null);
  const { reduit, ambiance } = useMouvement();

  // A layout effect starts the animations before the browser paints; a plain effect could let the
  // finished scene flash before the entry begins.
  useLayoutEffect(() => {
    const element = racine.current;
    // Where the environment has no element.animate, the resting styles stay in place, as with
    // reduced motion.
    if (!element || reduit || typeof element.animate !== 'function') return;
    const animations: Animation[] = [];
    element.querySelectorAll<HTMLElement>('[data-couche]').forEach((couche) => {
      const definition = COUCHES[couche.dataset.couche ?? ''];
      const index = Number(couche.dataset.index ?? 0);
      if (definition?.entree) {
        // No forward fill: when the entry ends the layer returns to its inline style, so the last
        // entry frame must equal the resting state, such as 0.5 for the shadow's opacity.
        animations.push(
          couche.animate(definition.entree, { duration: DUREE_ENTREE, fill: 'backwards' }),
        );
      }
      if (definition?.boucle && ambiance) {
        // Starts each piece partway through its first cycle: a phase of 0.42 begins at 42% of the
        // rise. Other layers start at 0.
        const phase = couche.dataset.couche === 'piece' ? (PIECES[index]?.phase ?? 0) : 0;
        animations.push(
          couche.animate(definition.boucle(index), {
            duration: DUREE_BOUCLE,
            iterations: Infinity,
            iterationStart: phase,
          }),
        );
      }
    });
    // Endless loops would otherwise pile up when a motion setting changes, because the effect then
    // runs again on the same elements.
    return () => animations.forEach((animation) => animation.cancel());
  }, [reduit, ambiance]);

  // The logo sits in three nested layers for fade, spring and sway. Spring and sway both animate
  // transform, so on a single element one would replace the other.
  return (
    <IonPage className="intro">
      <div ref={racine} className="intro__scene">
        <Couche nom="halo1" className="intro__couche">
          <_Halo alignement={[-0.9, -0.75]} couleur="#1FB6FF" taille={260} />
        </Couche>
        <Couche nom="halo2" className="intro__couche">
          <_Halo alignement={[0.95, 0.55]} couleur="#0A4FE0" taille={220} />
        </Couche>
        <Couche nom="apparition" className="intro__couche">
          {PIECES.map((piece, i) => (
            <Couche
              key={i}
              nom="piece"
              index={i}
              className="intro__piece"
              style={{ width: piece.taille, height: piece.taille }}
            >
              <IonIcon icon={piece.icone} aria-hidden="true" style={{ fontSize: piece.taille }} />
            </Couche>
          ))}
        </Couche>
        <div className="intro__centre">
          <Couche nom="apparition" className="intro__logo">
            <Couche nom="ressort" className="intro__logo-couche">
              <Couche nom="balancement" className="intro__logo-couche">
                <img
                  src={`${import.meta.env.BASE_URL}assets/images/logo-velora.png`}
                  alt={TEXTE_LOGO}
                  className="intro__logo-image"
                />
                <div className="intro__reflet-masque" aria-hidden="true">
                  <Couche nom="reflet" className="intro__reflet" />
                </div>
              </Couche>
            </Couche>
          </Couche>
          <Couche nom="ombre" className="intro__ombre">
            <div className="intro__ombre-barre" />
          </Couche>
        </div>
        <Couche nom="points" className="intro__points">
          {[0, 1, 2].map((i) => (
            <Couche key={i} nom="point" index={i} className="intro__point" />
          ))}
        </Couche>
      </div>
    </IonPage>
  );
}
