import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useMouvement } from '../core/mouvement';
import { transparence } from '../core/theme';
import { CompteurAnime } from './animations/compteur_anime';
import { Pressable } from './animations/pressable';
import { Squelette } from './animations/squelette';
import { COULEURS_TON } from './messages';
import './tuile_kpi.css';

const TAILLE_MIN_VALEUR = 12;

/** A value text whose font shrinks until it fits its line (an amount in millions). */
function ValeurAjustee({ texte }: { texte: string }) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const cible = element.current;
    const parent = cible?.parentElement;
    if (!cible || !parent) return undefined;
    const ajuster = () => {
      cible.style.fontSize = '';
      const rapport = cible.clientWidth / cible.scrollWidth;
      if (rapport >= 1) return;
      const taille = Number.parseFloat(getComputedStyle(cible).fontSize);
      cible.style.fontSize = `${Math.max(TAILLE_MIN_VALEUR, Math.floor(taille * rapport))}px`;
    };
    ajuster();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observateur = new ResizeObserver(ajuster);
    observateur.observe(parent);
    return () => observateur.disconnect();
  }, [texte]);
  return (
    <span ref={element} className="tuile-kpi-valeur">
      {texte}
    </span>
  );
}

/**
 * One key figure of the dashboard: a tinted icon, the value (counting up
 * when `nombre` is given, a placeholder while `chargement`), its label and an
 * optional second line, good news in green, bad news in red.
 */
export function TuileKpi({
  icone,
  couleur,
  valeur,
  libelle,
  secondeLigne,
  bonneNouvelle = true,
  onClick,
  nombre,
  chargement = false,
}: {
  icone: string;
  couleur: string;
  valeur: string;
  libelle: string;
  secondeLigne?: string;
  bonneNouvelle?: boolean;
  onClick: () => void;
  nombre?: number;
  chargement?: boolean;
}) {
  const { reduit } = useMouvement();
  let affichage: ReactNode;
  if (chargement) {
    affichage = (
      <Squelette>
        <div className="squelette-bloc tuile-kpi-squelette" />
      </Squelette>
    );
  } else if (nombre !== undefined) {
    affichage = <CompteurAnime valeur={nombre} className="tuile-kpi-valeur" />;
  } else {
    affichage = <ValeurAjustee texte={valeur} />;
  }
  return (
    <Pressable className="tuile-kpi-cadre">
      <button type="button" className="tuile-kpi appui-carte ion-activatable" onClick={onClick}>
        <span className="tuile-kpi-haut">
          <span
            className="tuile-kpi-icone"
            style={{ background: transparence(couleur, 0.12), color: couleur }}
          >
            <IonIcon icon={icone} aria-hidden="true" />
          </span>
          <IonIcon className="tuile-kpi-chevron" icon={chevronForward} aria-hidden="true" />
        </span>
        {affichage}
        <span className="tuile-kpi-libelle">{libelle}</span>
        {secondeLigne && (
          // The tones' text shades: the bare green and red read too faintly on white.
          <span
            className="tuile-kpi-seconde une-ligne"
            style={{ color: COULEURS_TON[bonneNouvelle ? 'succes' : 'danger'].texte }}
          >
            {secondeLigne}
          </span>
        )}
        {!reduit && <IonRippleEffect />}
      </button>
    </Pressable>
  );
}
