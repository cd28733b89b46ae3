/*
 * Turns a fixed palette and text scale into a flat map of CSS custom properties, then writes that
 * map onto a root element. `construireTheme` derives the Ionic variables and the app's own from
 * the same constants, using small helpers that split hex colours into channels and mix them.
 * `appliquerTheme` is the step that touches the DOM; the rest computes values, so it can be tested
 * without a page.
 */
import { categorieStatut } from '../models/dossier';

// The mapping sits beside the categories, so models read it without the theme.
export { categorieStatut };

/**
 * No `terminal` option is passed, so the colour depends on the code and label alone.
 */
export function couleurStatut(code: string, libelle: string): string {
  return categorieStatut(code, libelle).couleur;
}

/** The palette; every colour of the app comes from here. */
export const Couleurs = Object.freeze({
  navy: '#0B1F44',
  navyFin: '#16305F',
  bleu: '#0A4FE0',
  bleuClair: '#E8F1FF',
  jaune: '#FFB400',
  encre: '#1F2A44',
  ardoise: '#64748B',
  fond: '#F4F7FB',
  conteneurHaut: '#EDF1F7',
  conteneurPlusHaut: '#E8EDF4',
  contour: '#B8C2D1',
  contourVariante: '#E3E8F0',
  erreur: '#DC2626',
  conteneurErreur: '#FEE2E2',
  surConteneurErreur: '#991B1B',
  blanc: '#FFFFFF',
  vert: '#16A34A',
  ambre: '#F59E0B',
  violet: '#7C3AED',
  bleuEnCours: '#2563EB',
  grisBleu: '#94A3B8',
  ciel: '#1FB6FF',
});

/**
 * Needs the six-digit form with its leading `#`: `#0B1F44` gives 11, 31, 68. A three-digit colour
 * would be split at the wrong places.
 */
export function rvb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Rounds each channel and pads it to two digits, so 10 becomes `0A` and the text keeps its length.
 * Channels must already lie between 0 and 255, as nothing is clamped.
 */
function hex([r, v, b]: readonly number[]): string {
  return `#${[r, v, b]
    .map((c) =>
      Math.round(c ?? 0)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** `couleur` mixed with `part` (0 to 1) of `avec`. */
export function melanger(couleur: string, avec: string, part: number): string {
  // Channels are interpolated separately: a `part` of 0 keeps `couleur`, 1 gives `avec`. A `part`
  // outside that range could push a channel past what `hex` can write in two digits.
  const a = rvb(couleur);
  const b = rvb(avec);
  return hex(a.map((c, i) => c + ((b[i] ?? 0) - c) * part));
}

/** `couleur` at `opacite` (0 to 1), as an rgba() text. */
export function transparence(couleur: string, opacite: number): string {
  // For example, navy at 0.13 gives `rgba(11, 31, 68, 0.13)`.
  return `rgba(${rvb(couleur).join(', ')}, ${opacite})`;
}

// Ionic's own rule for a colour's pressed and hovered shades.
function couleurIonic(nom: string, base: string, contraste: string): Record<string, string> {
  // The `-rgb` entries hold bare channel lists such as `11, 31, 68`, because CSS can place those
  // inside `rgba()` with an opacity of its own, which it cannot do with a hex value.
  return {
    [`--ion-color-${nom}`]: base,
    [`--ion-color-${nom}-rgb`]: rvb(base).join(', '),
    [`--ion-color-${nom}-contrast`]: contraste,
    [`--ion-color-${nom}-contrast-rgb`]: rvb(contraste).join(', '),
    [`--ion-color-${nom}-shade`]: melanger(base, '#000000', 0.12),
    [`--ion-color-${nom}-tint`]: melanger(base, '#FFFFFF', 0.1),
  };
}

const PILE_POLICES =
  "Roboto, system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";

/** The text scale: size in px, weight, line height. */
export const Textes = Object.freeze({
  'display-s': [30, 800, 'normal'],
  'headline-l': [26, 800, 'normal'],
  'headline-m': [23, 800, 'normal'],
  'headline-s': [20, 700, 'normal'],
  'title-l': [18, 700, 'normal'],
  'title-m': [15, 700, 'normal'],
  'title-s': [13.5, 600, 'normal'],
  'body-l': [14, 400, '1.3'],
  'body-m': [13, 400, '1.3'],
  'body-s': [11.5, 400, '1.3'],
  'label-l': [13.5, 600, 'normal'],
  'label-m': [11.5, 600, 'normal'],
  'label-s': [10.5, 600, 'normal'],
} as const satisfies Record<string, readonly [number, number, string]>);

/**
 * The single light theme as CSS custom properties: Ionic's variables and our
 * own (`--v-*`), which theme.css and the views read.
 */
export function construireTheme(): Record<string, string> {
  const c = Couleurs;
  // The contrast is the colour drawn on top of the base: yellow and amber take navy and the light
  // background takes ink, while the darker bases take white.
  const variables: Record<string, string> = {
    ...couleurIonic('primary', c.navy, c.blanc),
    ...couleurIonic('secondary', c.bleu, c.blanc),
    ...couleurIonic('tertiary', c.jaune, c.navy),
    ...couleurIonic('success', c.vert, c.blanc),
    ...couleurIonic('warning', c.ambre, c.navy),
    ...couleurIonic('danger', c.erreur, c.blanc),
    ...couleurIonic('medium', c.ardoise, c.blanc),
    ...couleurIonic('light', c.fond, c.encre),
    ...couleurIonic('dark', c.encre, c.blanc),
    '--ion-font-family': PILE_POLICES,
    '--ion-background-color': c.fond,
    '--ion-background-color-rgb': rvb(c.fond).join(', '),
    '--ion-text-color': c.encre,
    '--ion-text-color-rgb': rvb(c.encre).join(', '),
    '--ion-border-color': c.contourVariante,
    '--ion-placeholder-color': c.ardoise,
    '--ion-toolbar-background': c.fond,
    '--ion-toolbar-color': c.navy,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': c.blanc,
    '--ion-item-border-color': c.contourVariante,
    '--ion-card-background': c.blanc,
    '--ion-overlay-background-color': c.blanc,
    '--ion-tab-bar-background': c.blanc,
    '--ion-tab-bar-border-color': c.contourVariante,
  };
  // Property names are derived from the palette keys: `conteneurPlusHaut` becomes
  // `--v-conteneur-plus-haut`. Renaming a key therefore renames the variable, and a stylesheet
  // still using the old name would no longer find it.
  for (const [nom, valeur] of Object.entries(c)) {
    variables[`--v-${nom.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = valeur;
  }
  // Builds a value for the CSS `font` shorthand, which requires weight, then size/line height,
  // then family: `body-s` starts with `400 11.5px/1.3`.
  for (const [style, [taille, graisse, interligne]] of Object.entries(Textes)) {
    variables[`--v-t-${style}`] = `${graisse} ${taille}px/${interligne} ${PILE_POLICES}`;
  }
  variables['--v-degrade-navy'] = `linear-gradient(135deg, ${c.navy}, ${c.navyFin})`;
  variables['--v-degrade-bleu'] = `linear-gradient(135deg, ${c.ciel}, ${c.bleu})`;
  variables['--v-ombre-carte'] = `0 1px 3px ${transparence(c.navy, 0.13)}`;
  return variables;
}

/** Puts the theme on the document root; the app root calls it once before drawing. */
export function appliquerTheme(racine: HTMLElement = document.documentElement): void {
  // Inline custom properties on the root are inherited by the whole page and win over ordinary
  // stylesheet rules for that element. Calling again overwrites the same names.
  for (const [nom, valeur] of Object.entries(construireTheme()))
    racine.style.setProperty(nom, valeur);
}
