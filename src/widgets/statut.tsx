import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useMouvement } from '../core/mouvement';
import { Couleurs, couleurStatut, melanger, rvb, transparence } from '../core/theme';
import { Pressable } from './animations/pressable';
import type { Marges } from './marges';
import { padding } from './marges';
import { COULEURS_TON } from './messages';
import type { Ton } from './messages';
import './statut.css';

const DUREE_CHANGEMENT = 220;

const CONTRASTE_MIN = 4.5;

function luminance(couleur: string): number {
  const [r, v, b] = rvb(couleur).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * v + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [claire, sombre] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (claire + 0.05) / (sombre + 0.05);
}

/**
 * A status colour darkened for its text: 18 % of black mixed in, and more
 * where that still reads under 4.5:1 on `fond` (amber and green do).
 */
function _fonce(couleur: string, fond: string): string {
  let part = 0.18;
  let texte = melanger(couleur, '#000000', part);
  while (contraste(texte, fond) < CONTRASTE_MIN && part < 1) {
    part = Math.min(1, part + 0.02);
    texte = melanger(couleur, '#000000', part);
  }
  return texte;
}

/** Colours of a status pill: its dot, its text, and its tint with `avecFond`, over white. */
export function couleursStatut(
  code: string,
  libelle: string,
  avecFond: boolean,
): { point: string; texte: string; fond: string | undefined } {
  const c = couleurStatut(code, libelle);
  const fond = avecFond ? transparence(c, 0.12) : undefined;
  return { point: c, texte: _fonce(c, melanger(Couleurs.blanc, c, avecFond ? 0.12 : 0)), fond };
}

/** The tinted capsule of a tone, with an optional icon before the text. */
export function Pastille({ texte, ton, icone }: { texte: string; ton: Ton; icone?: string }) {
  const { duree } = useMouvement();
  const couleurs = COULEURS_TON[ton];
  const d = duree(DUREE_CHANGEMENT);
  return (
    <span
      className="pastille"
      style={{
        background: couleurs.fond,
        color: couleurs.texte,
        transition: d ? `background-color ${d}ms, color ${d}ms` : undefined,
      }}
    >
      {icone && <IonIcon icon={icone} aria-hidden="true" />}
      <span className="une-ligne">{texte}</span>
    </span>
  );
}

/** A case file's status: a dot and the label in the status colour, on a tint with `avecFond`. */
export function PastilleStatut({
  code,
  libelle,
  avecFond = false,
}: {
  code: string;
  libelle: string;
  avecFond?: boolean;
}) {
  const { duree } = useMouvement();
  const couleurs = couleursStatut(code, libelle, avecFond);
  const d = duree(DUREE_CHANGEMENT);
  return (
    <span
      className={`pastille-statut${avecFond ? ' pastille-statut--fond' : ''}`}
      style={{
        color: couleurs.texte,
        background: couleurs.fond,
        transition: avecFond && d ? `background-color ${d}ms` : undefined,
      }}
    >
      <span className="pastille-statut-point" style={{ background: couleurs.point }} />
      <span className="une-ligne">{libelle}</span>
    </span>
  );
}

/** The white tappable card with a coloured left edge; it sinks a little while pressed. */
export function CarteStatut({
  couleur,
  children,
  onClick,
  marges,
}: {
  couleur: string;
  children: ReactNode;
  onClick: () => void;
  marges: Marges;
}) {
  const { duree, reduit } = useMouvement();
  const d = duree(DUREE_CHANGEMENT);
  return (
    <Pressable className="carte-statut-cadre">
      <button
        type="button"
        className="carte-statut appui-carte ion-activatable"
        onClick={onClick}
        style={{
          borderLeftColor: couleur,
          padding: padding(marges),
          transition: d ? `border-left-color ${d}ms` : undefined,
        }}
      >
        {children}
        {!reduit && <IonRippleEffect />}
      </button>
    </Pressable>
  );
}
