import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useMouvement } from '../core/mouvement';
import { couleurStatut, melanger, transparence } from '../core/theme';
import { Pressable } from './animations/pressable';
import type { Marges } from './marges';
import { padding } from './marges';
import { COULEURS_TON } from './messages';
import type { Ton } from './messages';
import './statut.css';

const DUREE_CHANGEMENT = 220;

/** A status colour darkened for text: 18 % of black mixed in. */
function _fonce(couleur: string): string {
  return melanger(couleur, '#000000', 0.18);
}

/** Colours of a status pill for a status code and label. */
export function couleursStatut(
  code: string,
  libelle: string,
): { point: string; texte: string; fond: string } {
  const c = couleurStatut(code, libelle);
  return { point: c, texte: _fonce(c), fond: transparence(c, 0.12) };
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
  const couleurs = couleursStatut(code, libelle);
  const d = duree(DUREE_CHANGEMENT);
  return (
    <span
      className={`pastille-statut${avecFond ? ' pastille-statut--fond' : ''}`}
      style={{
        color: couleurs.texte,
        background: avecFond ? couleurs.fond : undefined,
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
        className="carte-statut ion-activatable"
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
