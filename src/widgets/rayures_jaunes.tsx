/*
 * Draws three translucent amber bands across an SVG and keeps them fitted to its size. The SVG is
 * measured before the first paint, the size goes into state, and each render recomputes the
 * polygons from it; at width zero no polygon is drawn.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import './rayures_jaunes.css';

const RAYURES = [
  { opacite: 0.16, largeur: 26 },
  { opacite: 0.28, largeur: 10 },
  { opacite: 0.5, largeur: 4 },
] as const;
const ECART = 12;

/** The three slanted stripes, as polygons for a box of width w and height h. */
export function polygonesRayures(w: number, h: number): { points: string; opacite: number }[] {
  let x = 0.62 * w;
  return RAYURES.map(({ opacite, largeur }) => {
    const coins = [
      [x, 0],
      [x + largeur, 0],
      [x + largeur - 0.55 * h, h],
      [x - 0.55 * h, h],
    ];
    // The next band starts one gap past the right edge of this one, so with w = 100 the top left
    // corners fall at 62, 100 and 122.
    x += largeur + ECART;
    return { points: coins.map(([a, b]) => `${a},${b}`).join(' '), opacite };
  });
}

/** Amber slanted stripes painted over the box that holds them. */
export function RayuresJaunes({ intensite = 1 }: { intensite?: number }) {
  const element = useRef<SVGSVGElement>(null);
  const [taille, setTaille] = useState<readonly [number, number]>([0, 0]);

  useLayoutEffect(() => {
    const svg = element.current;
    if (!svg) return undefined;
    const mesurer = () => {
      const { width, height } = svg.getBoundingClientRect();
      // Keeping the old tuple when the size is unchanged spares a render.
      setTaille((t) => (t[0] === width && t[1] === height ? t : [width, height]));
    };
    mesurer();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observateur = new ResizeObserver(mesurer);
    observateur.observe(svg);
    return () => observateur.disconnect();
  }, []);

  const [w, h] = taille;
  return (
    <svg ref={element} className="rayures-jaunes" aria-hidden="true" style={{ opacity: intensite }}>
      {w > 0 &&
        polygonesRayures(w, h).map(({ points, opacite }) => (
          <polygon key={points} points={points} fill="#FFB400" fillOpacity={opacite} />
        ))}
    </svg>
  );
}
