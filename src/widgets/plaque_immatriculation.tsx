/*
 * Draws a number plate from the typed text and a height in pixels. `textePlaque` settles the
 * wording and whether the plate is empty, and `geometriePlaque` turns the height and that flag
 * into sizes. The component hands these to the markup as inline styles and to the stylesheet as
 * custom properties. The ring of stars is computed separately from the side of its square.
 */
import type { CSSProperties } from 'react';
import { immatriculation } from '../core/format';
import './plaque_immatriculation.css';

const TEXTE_SANS_PLAQUE = 'SANS PLAQUE';

/** What the plate reads and how screen readers announce it. */
export function textePlaque(plaque: string): { texte: string; annonce: string; vide: boolean } {
  const saisie = plaque.trim();
  if (!saisie) return { texte: TEXTE_SANS_PLAQUE, annonce: 'Sans immatriculation', vide: true };
  const texte = immatriculation(saisie);
  return { texte, annonce: `Immatriculation ${texte}`, vide: false };
}

/** Every size of a plate h high, in px. */
export function geometriePlaque(h: number, vide: boolean) {
  // Kept apart because the square of stars is sized from the band, not from the height directly: h
  // = 40 gives 24.8, then 14.88.
  const bande = 0.62 * h;
  return {
    bordure: Math.max(1, 0.045 * h),
    rayon: 0.16 * h,
    bande,
    margeBande: 0.08 * h,
    coteEtoiles: 0.6 * bande,
    tailleF: 0.3 * h,
    margeTexte: 0.28 * h,
    tailleTexte: vide ? 0.36 * h : 0.6 * h,
    espacementTexte: vide ? 0.5 : 0.04 * h,
  };
}

/** The twelve dots of the ring of stars in a square of side `cote`. */
export function etoilesEurope(cote: number): { x: number; y: number; r: number }[] {
  const centre = cote / 2;
  // Below a side of 7.5 the dots stop shrinking and keep a radius of 0.6.
  const r = Math.max(0.6, 0.08 * cote);
  return Array.from({ length: 12 }, (_, k) => ({
    x: centre + 0.4 * cote * Math.cos((k * Math.PI) / 6),
    y: centre + 0.4 * cote * Math.sin((k * Math.PI) / 6),
    r,
  }));
}

/**
 * The viewBox matches the pixel size, so one unit is one pixel and the computed positions need no
 * scaling.
 */
function EtoilesEurope({ cote }: { cote: number }) {
  return (
    <svg width={cote} height={cote} viewBox={`0 0 ${cote} ${cote}`} className="plaque-etoiles">
      {etoilesEurope(cote).map(({ x, y, r }, k) => (
        <circle key={k} cx={x} cy={y} r={r} fill="#FFCC00" />
      ))}
    </svg>
  );
}

/** The drawn French plate, `hauteur` px high, every size in proportion. */
export function PlaqueImmatriculation({
  plaque,
  hauteur,
  largeurMin,
}: {
  plaque: string;
  hauteur: number;
  largeurMin?: number;
}) {
  const { texte, annonce, vide } = textePlaque(plaque);
  const g = geometriePlaque(hauteur, vide);
  // React adds "px" to plain numbers such as the height but not to custom properties, so those
  // carry their unit. The cast is needed because `CSSProperties` does not know their names.
  const style = {
    height: hauteur,
    minWidth: largeurMin,
    borderRadius: g.rayon,
    '--bordure': `${g.bordure}px`,
    '--marge-texte': `${g.margeTexte}px`,
  } as CSSProperties;
  return (
    <span role="img" aria-label={annonce} className="plaque" style={style}>
      <span className="plaque-bande" style={{ width: g.bande, paddingBlock: g.margeBande }}>
        <EtoilesEurope cote={g.coteEtoiles} />
        <span className="plaque-f" style={{ fontSize: g.tailleF }}>
          F
        </span>
      </span>
      <span
        className={`plaque-texte${vide ? ' plaque-texte--vide' : ''}`}
        style={{ fontSize: g.tailleTexte, letterSpacing: g.espacementTexte }}
      >
        {texte}
      </span>
    </span>
  );
}
