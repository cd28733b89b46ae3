/*
 * Checks the debounced search field under fake timers: when the callback fires, with what text,
 * and when it must stay silent. Each test mounts a fresh field through one helper, types by change
 * events and moves the clock by hand, so no real waiting happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChampRecherche, DEBOUNCE_RECHERCHE } from './recherche';

// The tests share one document, so a field left mounted would be found by the next query by role.
afterEach(cleanup);

describe('ChampRecherche', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function monter() {
    const surRecherche = vi.fn();
    const rendu = render(
      <ChampRecherche surRecherche={surRecherche} indice="Rechercher un dossier" />,
    );
    const champ = screen.getByRole('searchbox', { name: 'Rechercher un dossier' });
    const taper = (texte: string) => fireEvent.change(champ, { target: { value: texte } });
    return { surRecherche, champ, taper, rendu };
  }

  it('trois lettres tapées vite ne donnent qu’un appel, 350 ms après la dernière, texte rogné', () => {
    const { surRecherche, taper } = monter();
    taper(' a');
    act(() => vi.advanceTimersByTime(200));
    taper(' ab');
    // 400 ms have now passed since the first keystroke, more than the delay, so a timer that was
    // not restarted would already have fired.
    act(() => vi.advanceTimersByTime(200));
    taper(' abc ');
    act(() => vi.advanceTimersByTime(DEBOUNCE_RECHERCHE - 1));
    expect(surRecherche).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(surRecherche).toHaveBeenCalledTimes(1);
    expect(surRecherche).toHaveBeenCalledWith('abc');
  });

  it('effacer appelle tout de suite avec "" et abandonne l’appel en attente', () => {
    const { surRecherche, taper, champ } = monter();
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    taper('AB-1');
    const effacer = screen.getByRole('button', { name: 'Effacer la recherche' });
    expect(effacer).toHaveAttribute('title', 'Effacer la recherche');
    fireEvent.click(effacer);
    expect(surRecherche).toHaveBeenCalledTimes(1);
    expect(surRecherche).toHaveBeenCalledWith('');
    expect(champ).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    // Twice the delay leaves time for the report of 'AB-1' to fire if clearing had not cancelled
    // it.
    act(() => vi.advanceTimersByTime(DEBOUNCE_RECHERCHE * 2));
    expect(surRecherche).toHaveBeenCalledTimes(1);
  });

  it('un texte en attente n’est jamais rapporté quand le champ disparaît', () => {
    const { surRecherche, taper, rendu } = monter();
    taper('dupont');
    rendu.unmount();
    act(() => vi.advanceTimersByTime(DEBOUNCE_RECHERCHE * 2));
    expect(surRecherche).not.toHaveBeenCalled();
  });
});
