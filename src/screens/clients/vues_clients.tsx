// What the client screens share: their title-bar buttons and a few small pieces.
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { IonIcon, useIonViewDidEnter } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic/roue';
import './clients.css';

/** Whether the screen is still shown, for what comes back after an await. */
export function useAffiche(): RefObject<boolean> {
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  return affiche;
}

/**
 * Runs an action when this page is shown again. An answering page hands its
 * answer before its way back, and a push made before that way back ends
 * would be undone by it.
 */
export function useAuRetour(): (action: () => void) => void {
  const enAttente = useRef<(() => void)[]>([]);
  useIonViewDidEnter(() => {
    for (const action of enAttente.current.splice(0)) action();
  });
  return useCallback((action: () => void) => void enAttente.current.push(action), []);
}

/** A round icon button of the title bar, named for screen readers and pointers alike. */
export function BoutonBarre({
  libelle,
  icone,
  onClick,
  className = 'bouton-barre',
  slot,
}: {
  libelle: string;
  icone: string;
  onClick: () => void;
  className?: string;
  slot?: string;
}) {
  return (
    <button
      type="button"
      slot={slot}
      className={className}
      title={libelle}
      aria-label={libelle}
      onClick={onClick}
    >
      <IonIcon icon={icone} aria-hidden="true" />
    </button>
  );
}

/** A button's leading icon, or a small spinner while its action runs. */
export function IconeOuAttente({ enCours, icone }: { enCours: boolean; icone: string }) {
  return enCours ? (
    <IonSpinner slot="start" name="crescent" aria-hidden="true" />
  ) : (
    <IonIcon slot="start" icon={icone} aria-hidden="true" />
  );
}
