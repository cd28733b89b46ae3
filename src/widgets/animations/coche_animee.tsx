/*
 * Draws a success mark as an SVG computed afresh from one progress value, `t`. The disc grows over
 * the first 55 % of the run and the check mark is traced from 35 % on, so the two overlap.
 */
import { easeOutBack, easeOutCubic, intervalle, useMontee } from './courbes';

const DUREE_COCHE = 650;
const POINTS: ReadonlyArray<readonly [number, number]> = [
  [0.33, 0.52],
  [0.45, 0.63],
  [0.68, 0.39],
];
// Length of the check-mark polyline on a unit square.
const LONGUEUR_UNITE = POINTS.slice(1).reduce((somme, [x, y], i) => {
  // `slice(1)` shifts the indexes by one, so `POINTS[i]` is the point before `[x, y]`. The two
  // segments add up to about 0.163 + 0.332 = 0.495.
  const [px, py] = POINTS[i] as readonly [number, number];
  return somme + Math.hypot(x - px, y - py);
}, 0);

/** A disc, then a check mark drawing itself, once when first shown. */
export function CocheAnimee({
  couleur,
  libelle,
  taille = 26,
}: {
  couleur: string;
  libelle: string;
  taille?: number;
}) {
  const t = useMontee(DUREE_COCHE);

  const s = taille;
  const d = easeOutBack(intervalle(t, 0, 0.55));
  const k = easeOutCubic(intervalle(t, 0.35, 1));
  // One dash as long as the whole line, offset by the part not yet drawn, reveals the mark
  // progressively.
  const longueur = LONGUEUR_UNITE * s;
  // `d` overshoots 1 on purpose for the radius, but an opacity must stay within 0..1.
  const opacite = Math.min(Math.max(d, 0), 1);
  return (
    <svg role="img" aria-label={libelle} width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
      <circle
        cx={s / 2}
        cy={s / 2}
        r={Math.max(0, (s / 2) * d)}
        fill={couleur}
        fillOpacity={0.14 * opacite}
      />
      <circle
        cx={s / 2}
        cy={s / 2}
        r={Math.max(0, (s / 2) * 0.72 * d)}
        fill={couleur}
        fillOpacity={opacite}
      />
      {k > 0 && (
        <polyline
          points={POINTS.map(([x, y]) => `${x * s},${y * s}`).join(' ')}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={0.085 * s}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={longueur}
          strokeDashoffset={longueur * (1 - k)}
        />
      )}
    </svg>
  );
}
