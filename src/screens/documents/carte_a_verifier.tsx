/*
 * Draws a tappable card whose icon, colours, subtitle and badge all follow from one test on the
 * count. The card holds no state: the parent supplies the number and the tap action, and the whole
 * surface is a single button.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkDoneOutline, chevronForward, readerOutline } from 'ionicons/icons';
import { useMouvement } from '../../core/mouvement';
import { Pressable } from '../../widgets/animations/pressable';
import { BadgeAnime } from '../../widgets/animations/badge_anime';
import { COULEURS_TON, Ton } from '../../widgets/messages';
import './carte_a_verifier.css';

/** The dashboard's card of documents waiting for a decision; `action` is what a tap does. */
export function CarteAVerifier({ nombre, action }: { nombre: number; action: () => void }) {
  // When reduced motion is on, the ripple is left out altogether; the button works the same
  // without it.
  const { reduit } = useMouvement();
  // Zero and negative counts both read as nothing to do, so a count of -1 never reaches the badge.
  const aVerifier = nombre >= 1;
  // One tone colours both the tile and the badge, so they cannot disagree. With 12 waiting it is
  // `Ton.alerte` and the badge reads "12"; with 0 it is `Ton.succes` and the badge gets no text.
  const ton = COULEURS_TON[aVerifier ? Ton.alerte : Ton.succes];
  return (
    <Pressable className="carte-a-verifier-cadre">
      <button
        type="button"
        className="carte carte-a-verifier appui-carte ion-activatable"
        onClick={action}
      >
        <span
          className="carte-a-verifier-tuile"
          style={{ background: ton.fond, color: ton.texte }}
          aria-hidden="true"
        >
          <IonIcon icon={aVerifier ? readerOutline : checkmarkDoneOutline} />
        </span>
        <span className="carte-a-verifier-textes">
          <span className="carte-a-verifier-titre">Documents à vérifier</span>
          <span className="carte-a-verifier-sous-titre">
            {aVerifier
              ? 'Lecture incertaine, contrôle en alerte ou conflit'
              : 'Tout est lu et reporté automatiquement'}
          </span>
        </span>
        {/* The darker amber, so the white count reads on it. */}
        <BadgeAnime texte={aVerifier ? String(nombre) : undefined} couleur={ton.texte} />
        <IonIcon className="carte-a-verifier-chevron" icon={chevronForward} aria-hidden="true" />
        {!reduit && <IonRippleEffect />}
      </button>
    </Pressable>
  );
}
