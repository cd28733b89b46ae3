/*
 * Provides a filter chip and a search field that debounces what it reports. The field's text lives
 * in state so the input follows each keystroke, while the pending timer and the newest callback
 * live in refs that renders do not reset. Typing restarts the timer, clearing bypasses it, and
 * unmounting cancels it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import './recherche.css';

export const DEBOUNCE_RECHERCHE = 350;

export function PuceFiltre({
  libelle,
  selectionne,
  onClick,
  couleur,
  icone,
}: {
  libelle: string;
  selectionne: boolean;
  onClick: () => void;
  /**
   * Background of the dot, which is shown only while the chip is unselected.
   */
  couleur?: string;
  icone?: string;
}) {
  return (
    <button type="button" className="puce" aria-pressed={selectionne} onClick={onClick}>
      {couleur && !selectionne && (
        <span className="puce-point" style={{ background: couleur }} aria-hidden="true" />
      )}
      <span>{libelle}</span>
      {icone && <IonIcon icon={icone} aria-hidden="true" />}
    </button>
  );
}

/**
 * A search field reporting its trimmed text 350 ms after the last keystroke;
 * clearing reports "" at once. A pending report dies with the field.
 */
export function ChampRecherche({
  surRecherche,
  indice,
}: {
  surRecherche: (texte: string) => void;
  indice: string;
}) {
  const [texte, setTexte] = useState('');
  const minuterie = useRef<ReturnType<typeof setTimeout>>(undefined);
  const champ = useRef<HTMLInputElement>(null);
  // The timer reads the callback through this ref, so a parent that passes a new function during
  // the delay gets the call on the new one.
  const rappel = useRef(surRecherche);
  useLayoutEffect(() => {
    rappel.current = surRecherche;
  });

  const annuler = () => {
    if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    minuterie.current = undefined;
  };
  useEffect(() => annuler, []);

  const changer = (valeur: string) => {
    annuler();
    minuterie.current = setTimeout(() => {
      minuterie.current = undefined;
      rappel.current(valeur.trim());
    }, DEBOUNCE_RECHERCHE);
    // The input keeps its blanks and only the reported text is trimmed, so a space typed between
    // two words is not lost.
    setTexte(valeur);
  };

  const effacer = () => {
    // Cancelling comes first: the old text would otherwise be reported after the empty one.
    annuler();
    setTexte('');
    rappel.current('');
    champ.current?.focus();
  };

  const toucher = (evenement: KeyboardEvent<HTMLInputElement>) => {
    // Enter only takes the focus away; a pending report still waits for its timer.
    if (evenement.key === 'Enter') evenement.currentTarget.blur();
  };

  return (
    <div className="champ-recherche">
      <IonIcon icon={searchOutline} aria-hidden="true" className="champ-recherche-loupe" />
      <input
        ref={champ}
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={indice}
        aria-label={indice}
        value={texte}
        onChange={(e) => changer(e.target.value)}
        onKeyDown={toucher}
      />
      {texte !== '' && (
        <button
          type="button"
          className="champ-recherche-effacer"
          title="Effacer la recherche"
          aria-label="Effacer la recherche"
          onClick={effacer}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
