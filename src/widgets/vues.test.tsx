/*
 * Covers when the info row, the error box and the error view render, what they say and what
 * assistive technologies get from them. The components are rendered alone, with errors built
 * through the same factories as real transport failures and server replies. An empty container is
 * the sign that a component took no room at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../core/api_exception';
import { BandeauErreur, LigneInfo, VueErreur } from './vues';

afterEach(cleanup);

describe('LigneInfo', () => {
  // All three inputs end as an empty string after trimming, and the row then returns null, label
  // included.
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
    // A string given to `getByText` must match an element's whole text, so the hidden phrase «
    // Adresse : 12 rue X » does not count as a second match.
    expect(screen.getByText('Adresse')).toBeInTheDocument();
    expect(screen.getByText('12 rue X')).toBeInTheDocument();
  });

  it('se lit d’un seul tenant, libellé puis valeur', () => {
    const { container } = render(<LigneInfo libelle="Adresse" valeur="  12 rue X  " />);
    // Keeps the row's children that are not hidden from assistive technologies. `closest` also
    // tests the element itself, so the visible label and value both drop out and only the combined
    // phrase is left.
    const lus = [...container.querySelectorAll('.ligne-info > *')]
      .filter((noeud) => !noeud.closest('[aria-hidden="true"]'))
      .map((noeud) => noeud.textContent);
    expect(lus).toEqual(['Adresse : 12 rue X']);
  });

  // The row writes `none` explicitly when selection is off, instead of leaving the property unset.
  it.each([
    [true, 'text'],
    [false, 'none'],
  ])('sélectionnable %s', (selectionnable, userSelect) => {
    render(<LigneInfo libelle="SIRET" valeur="123" selectionnable={selectionnable} />);
    expect(screen.getByText('123')).toHaveStyle({ userSelect });
  });
});

describe('BandeauErreur', () => {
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
  // Only an `ApiException` flagged as a network failure gets the offline title. A 403 keeps the
  // general title but shows the server's `detail`, while a `TypeError` gets a generic sentence
  // instead of its own text, « x ».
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
    fireEvent.click(screen.getByText('Réessayer'));
    expect(onReessayer).toHaveBeenCalledTimes(1);
  });
});
