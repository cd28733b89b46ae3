/*
 * Checks how a document's decision, control verdict and individual checks look once painted. Each
 * test builds a record from server-style JSON, renders a pill or the list of messages, then
 * compares computed colours, icons and spacing with fixed values. Decision and control are looked
 * up in separate tables, which is why one document can show two different tones.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { banOutline, sparklesOutline, warningOutline } from 'ionicons/icons';
import '../styles';
import { PieceDossier } from '../models/document';
import type { MapJson } from '../models/json';
import { preparerIonic } from '../test_support/ionic';
import { MessagesControle, PastilleControle, PastilleDecision } from './verification';

beforeAll(preparerIonic);

afterEach(cleanup);

/**
 * Supplies the id so that a test states only the fields it is about; since `json` is spread last,
 * it could also replace that id.
 */
function piece(json: MapJson): PieceDossier {
  return PieceDossier.depuisJson({ id: 'p1', ...json });
}

/**
 * Finds a pill by its label and reads the style of the label's parent, the element that carries
 * the background and text colour. The icon is read as a property of the `ion-icon` element, so it
 * can be compared directly with the imported icon; it is undefined when the pill has none.
 */
function pastille(texte: string): { fond: string; couleur: string; icone: string | undefined } {
  const element = screen.getByText(texte).parentElement!;
  return {
    fond: getComputedStyle(element).backgroundColor,
    couleur: getComputedStyle(element).color,
    icone: element.querySelector('ion-icon')?.icon as string | undefined,
  };
}

describe('pastilles d’un document généré mais non conforme', () => {
  // The decision is keyed by its label, « Généré », and the control by its level, `bloquant`: a
  // blocking control leaves the decision pill in the info tone.
  it('décision « Généré » en info, contrôle « Non conforme » en danger', () => {
    const genere = piece({ genere: true, statut_controle: 'bloquant' });
    render(
      <>
        <PastilleDecision piece={genere} />
        <PastilleControle piece={genere} />
      </>,
    );
    expect(pastille('Généré')).toEqual({
      fond: 'rgb(224, 236, 255)',
      couleur: 'rgb(29, 78, 216)',
      icone: sparklesOutline,
    });
    expect(pastille('Non conforme')).toEqual({
      fond: 'rgb(254, 226, 226)',
      couleur: 'rgb(185, 28, 28)',
      icone: banOutline,
    });
  });

  // Only the text comes from the server's label; the tone and icon are still looked up from the
  // level `alerte`.
  it('le libellé de contrôle du serveur l’emporte, le ton suit le niveau', () => {
    render(
      <PastilleControle
        piece={piece({ statut_controle: 'alerte', statut_controle_libelle: 'Adresse à confirmer' })}
      />,
    );
    expect(pastille('Adresse à confirmer')).toEqual({
      fond: 'rgb(254, 243, 199)',
      couleur: 'rgb(180, 83, 9)',
      icone: warningOutline,
    });
  });
});

describe('MessagesControle', () => {
  it('une ligne par contrôle parlant, bloquants d’abord, icône de 16 à la couleur de texte du ton, lignes à 4', () => {
    render(
      <MessagesControle
        piece={piece({
          controles: [
            { niveau: 'ok', message: 'Nom identique au dossier.' },
            { niveau: 'alerte', message: 'Adresse différente.' },
            { niveau: 'ok', message: '' },
            { niveau: 'bloquant', message: 'Document expiré.' },
            { niveau: 'inconnu', message: 'Vérification manuelle.' },
          ],
        })}
      />,
    );
    // Five checks give four rows, as the `ok` one with an empty message is dropped. The unknown
    // level comes last, even after `ok`, and takes the neutral tone and its colour, rgb(31, 42,
    // 68).
    const lignes = screen.getAllByRole('listitem');
    expect(lignes.map((ligne) => ligne.textContent)).toEqual([
      'Document expiré.',
      'Adresse différente.',
      'Nom identique au dossier.',
      'Vérification manuelle.',
    ]);
    expect(lignes.map((ligne) => getComputedStyle(ligne.querySelector('ion-icon')!).color)).toEqual(
      ['rgb(185, 28, 28)', 'rgb(180, 83, 9)', 'rgb(21, 128, 61)', 'rgb(31, 42, 68)'],
    );
    expect(getComputedStyle(lignes[0]!.querySelector('ion-icon')!).fontSize).toBe('16px');
    expect(getComputedStyle(lignes[0]!).fontSize).toBe('11.5px');
    // The gap is measured between the painted boxes, from the bottom of the first row to the top
    // of the second; a precision of 1 accepts less than 0.05 px of difference.
    const [premiere, seconde] = lignes.map((ligne) => ligne.getBoundingClientRect());
    expect(seconde!.top - premiere!.bottom).toBeCloseTo(4, 1);
  });

  // A blocking level alone is not enough to earn a row, and with no row the component returns null
  // rather than an empty list.
  it('rien du tout quand aucun contrôle n’a de message', () => {
    const { container } = render(
      <MessagesControle piece={piece({ controles: [{ niveau: 'bloquant', message: '' }] })} />,
    );
    expect(container).toBeEmptyDOMElement();
  });
});
