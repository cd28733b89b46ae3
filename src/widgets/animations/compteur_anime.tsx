import { easeOutCubic, useMontee } from './courbes';
import './animations.css';

// Both grow over 800 ms (ease-out cubic) from first display.
const DUREE_COMPTEUR = 800;

/** Counts from 0 up to `valeur` on first display; assistive technologies read the final value. */
export function CompteurAnime({ valeur, className }: { valeur: number; className?: string }) {
  const progres = easeOutCubic(useMontee(DUREE_COMPTEUR));
  return (
    <span className={className}>
      <span aria-hidden="true">{Math.round(valeur * progres)}</span>
      <span className="visuellement-cache">{valeur}</span>
    </span>
  );
}

/** Rounded linear progress bar growing from 0 to `valeur` (clamped to 0..1) on first display. */
export function BarreProgressionAnimee({
  valeur,
  couleur,
  fond,
  epaisseur,
  libelle,
}: {
  valeur: number;
  couleur: string;
  fond: string;
  epaisseur: number;
  libelle: string;
}) {
  const progres = easeOutCubic(useMontee(DUREE_COMPTEUR));
  const borne = Math.min(1, Math.max(0, Number.isFinite(valeur) ? valeur : 0));
  const pourcent = Math.round(borne * 100);
  return (
    <div
      role="progressbar"
      aria-label={libelle}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pourcent}
      aria-valuetext={`${pourcent} %`}
      className="barre-progression-animee"
      style={{ height: epaisseur, borderRadius: epaisseur, background: fond }}
    >
      <div
        style={{ width: `${borne * progres * 100}%`, borderRadius: epaisseur, background: couleur }}
      />
    </div>
  );
}
