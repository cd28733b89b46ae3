/*
 * Checks the behaviour of the shared widgets without looking at their drawn layout: when the
 * search field reports, what an info row shows and reads out, when the error box appears, and how
 * errors become a title and a message. The search tests run on fake timers, so delays are stepped
 * to the millisecond. The other groups render a widget with given props and look at the result.
 * Every test ends with the rendered tree being unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../core/api_exception';
import { BandeauErreur, ChampRecherche, DEBOUNCE_RECHERCHE, LigneInfo, VueErreur } from './communs';

afterEach(cleanup);

describe('ChampRecherche', () => {
  // The fake clock must be in place before the field is rendered and typed in, so that its
  // setTimeout calls land on it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers are put back so that the later groups do not inherit a clock that stands still.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Mounts the field with a spy as its callback. The taper helper replaces the whole value in one
  // change event, so each call passes the full text and not just the new letter.
  function monter() {
    const surRecherche = vi.fn();
    const rendu = render(
      <ChampRecherche surRecherche={surRecherche} indice="Rechercher un dossier" />,
    );
    const champ = screen.getByRole('searchbox', { name: 'Rechercher un dossier' });
    const taper = (texte: string) => fireEvent.change(champ, { target: { value: texte } });
    return { surRecherche, champ, taper, rendu };
  }

  // The changes come at 0, 200 and 400 ms, and each one restarts the delay. At 749 ms nothing has
  // been reported; one more millisecond reaches 750 and gives the single call, with " abc "
  // trimmed to "abc".
  it('trois lettres tapées vite ne donnent qu’un appel, 350 ms après la dernière, texte rogné', () => {
    const { surRecherche, taper } = monter();
    taper(' a');
    act(() => vi.advanceTimersByTime(200));
    taper(' ab');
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
    // The clear button exists only while the field holds text, which is checked before typing and
    // again after clearing.
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    taper('AB-1');
    const effacer = screen.getByRole('button', { name: 'Effacer la recherche' });
    expect(effacer).toHaveAttribute('title', 'Effacer la recherche');
    fireEvent.click(effacer);
    // The fake clock has not moved since the click, so this call can only have come from the
    // clearing itself.
    expect(surRecherche).toHaveBeenCalledTimes(1);
    expect(surRecherche).toHaveBeenCalledWith('');
    expect(champ).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    // Going 700 ms further proves that the report pending for "AB-1" was cancelled: the count
    // stays at one.
    act(() => vi.advanceTimersByTime(DEBOUNCE_RECHERCHE * 2));
    expect(surRecherche).toHaveBeenCalledTimes(1);
  });

  it('un texte en attente n’est jamais rapporté quand le champ disparaît', () => {
    const { surRecherche, taper, rendu } = monter();
    taper('dupont');
    // Unmounting must cancel the timer; otherwise the callback would fire for a field that has
    // gone.
    rendu.unmount();
    act(() => vi.advanceTimersByTime(DEBOUNCE_RECHERCHE * 2));
    expect(surRecherche).not.toHaveBeenCalled();
  });
});

describe('LigneInfo', () => {
  // The three values all become an empty text once trimmed or defaulted, and the row then renders
  // nothing, not even its label.
  it.each([
    ['des espaces', '   '],
    ['une valeur vide', ''],
    ['une valeur absente', undefined],
  ])('ne montre rien pour %s', (_nom, valeur) => {
    const { container } = render(<LigneInfo libelle="Adresse" valeur={valeur} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('montre la valeur rognée après son libellé', () => {
    render(<LigneInfo libelle="Adresse" valeur="  12 rue X  " />);
    expect(screen.getByText('Adresse')).toBeInTheDocument();
    // The text query matches an element's full text, so the hidden phrase "Adresse : 12 rue X"
    // does not get in its way.
    expect(screen.getByText('12 rue X')).toBeInTheDocument();
  });

  it('se lit d’un seul tenant, libellé puis valeur', () => {
    const { container } = render(<LigneInfo libelle="Adresse" valeur="  12 rue X  " />);
    // Keeps only the parts a screen reader would meet. closest also tests the element itself, so
    // spans marked aria-hidden are dropped and one phrase remains.
    const lus = [...container.querySelectorAll('.ligne-info > *')]
      .filter((noeud) => !noeud.closest('[aria-hidden="true"]'))
      .map((noeud) => noeud.textContent);
    expect(lus).toEqual(['Adresse : 12 rue X']);
  });

  // The flag controls whether the user can select the value, seen here as the inline user-select
  // style.
  it.each([
    [true, 'text'],
    [false, 'none'],
  ])('sélectionnable %s', (selectionnable, userSelect) => {
    render(<LigneInfo libelle="SIRET" valeur="123" selectionnable={selectionnable} />);
    expect(screen.getByText('123')).toHaveStyle({ userSelect });
  });
});

describe('BandeauErreur', () => {
  // Both values are falsy, and the box must leave no empty frame in the form.
  it.each([
    ['absent', undefined],
    ['vide', ''],
  ])('ne prend aucune place avec un message %s', (_nom, message) => {
    const { container } = render(<BandeauErreur message={message} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('annonce le message dans une région vivante', () => {
    render(<BandeauErreur message="Identifiants incorrects." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Identifiants incorrects.');
  });
});

describe('VueErreur', () => {
  // Each row gives an error and the title and message expected for it. Only the transport failure
  // is titled as offline; the 403 shows the server's own detail, and the plain TypeError gets a
  // general sentence instead of its "x".
  it.each([
    [
      'une panne réseau',
      ApiException.depuisTransport(new Error('ECONNREFUSED')),
      'Hors connexion',
      'Connexion au serveur impossible. Vérifiez votre accès à Internet puis réessayez.',
    ],
    [
      'un refus du serveur',
      ApiException.depuisReponse(403, { detail: 'Accès réservé à l’agence.' }),
      'Chargement impossible',
      'Accès réservé à l’agence.',
    ],
    [
      'une erreur quelconque',
      new TypeError('x'),
      'Chargement impossible',
      'Une erreur inattendue est survenue.',
    ],
  ])('%s', (_nom, erreur, titre, message) => {
    const onReessayer = vi.fn();
    render(<VueErreur erreur={erreur} onReessayer={onReessayer} />);
    expect(screen.getByRole('heading', { name: titre })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The click starts on the label's text and bubbles up to the button that carries the handler.
    fireEvent.click(screen.getByText('Réessayer'));
    expect(onReessayer).toHaveBeenCalledTimes(1);
  });
});
