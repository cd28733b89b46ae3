import { transparence } from '../core/theme';
import './halo.css';

/** A soft coloured glow placed at an alignment (−1 to 1 on each axis) of its parent. */
export function _Halo({
  alignement,
  couleur,
  taille,
}: {
  alignement: readonly [x: number, y: number];
  couleur: string;
  taille: number;
}) {
  const [x, y] = alignement;
  return (
    <div
      aria-hidden="true"
      className="halo"
      style={{
        width: taille,
        height: taille,
        left: `calc((100% - ${taille}px) * ${(1 + x) / 2})`,
        top: `calc((100% - ${taille}px) * ${(1 + y) / 2})`,
        background: `radial-gradient(circle closest-side, ${transparence(couleur, 0.16)}, ${transparence(couleur, 0)})`,
      }}
    />
  );
}
