/*
 * Exercises the scanner's views in a real browser, where computed styles, layout, focus and stored
 * image files can be checked. The follow-up rows and the step card are rendered from plain values.
 * The strip is wired to real state through the same page functions as the scanner, so a test acts
 * on its buttons or keyboard and then reads the order and turns that result. Several cases end
 * with an accessibility scan of the whole document.
 */
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import '../../styles';
import { PieceDossier } from '../../models/document';
import type { MapJson } from '../../models/json';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic } from '../../test_support/boutons_ionic';
import { ecrireFichier } from '../../services/fichiers';
import { preparerIonic } from '../../test_support/ionic';
import { deplacerPage, nouvellesPages, retirerPage, tournerPage } from './pages_scanner';
import type { PageScannee } from './pages_scanner';
import { CarteEtape, LigneSuivi, Miniatures } from './scanner_vues';
import type { Suivi } from './suivi_pieces';

beforeAll(preparerIonic);
// The queries look through the whole document, so a view left from one test would give duplicate
// matches in the next.
afterEach(cleanup);

/**
 * Builds a follow-up row. An undefined `piece` stays undefined, meaning nothing has been read from
 * the server yet; otherwise the given fields are spread last and complete the default id and type.
 */
const suivi = (piece: MapJson | undefined, expire = false): Suivi => ({
  cle: 1,
  idPiece: 'p1',
  dossierId: 'd1',
  dossierReference: 'DOS-1',
  typeDocument: 'permis_conduire',
  piece: piece && PieceDossier.depuisJson({ id: 'p1', type: 'permis_conduire', ...piece }),
  expire,
});

/**
 * Its reading failed, but that is a final state: the row must show the verdict and not go on
 * waiting.
 */
const bloque = {
  ocr_status: 'failed',
  statut_controle: 'bloquant',
  controles: [{ niveau: 'bloquant', message: 'Fichier illisible.' }],
};

/**
 * Renders one row and returns its two spies, so a test can tell which callback a button fired.
 */
function afficher(s: Suivi) {
  const rappels = { masquer: vi.fn(), reprendre: vi.fn() };
  render(
    <IonApp>
      <LigneSuivi
        suivi={s}
        index={0}
        surMasquer={rappels.masquer}
        surReprendre={rappels.reprendre}
      />
    </IonApp>,
  );
  return rappels;
}

const textes = () => screen.getByTestId('ligne-suivi').textContent ?? '';

describe('LigneSuivi', () => {
  // Each case gives the row, a text it must contain, whether the progress bar is present, and the
  // accessible name of the leading icon. Texts such as 'ConformeLisible.' are the badge and the
  // message run together, since textContent puts nothing between elements.
  it.each([
    ['nothing read yet', suivi(undefined), 'Analyse en cours…', true, 'Pièce envoyée'],
    ['still read', suivi({ ocr_status: 'processing' }), 'Analyse en cours…', true, 'Pièce envoyée'],
    [
      'given up while still read',
      suivi({ ocr_status: 'processing' }, true),
      'L’analyse prend plus de temps que prévu : le résultat apparaîtra dans le dossier.',
      false,
      'Pièce envoyée',
    ],
    [
      'in order',
      suivi({
        ocr_status: 'done',
        statut_controle: 'ok',
        controles: [{ niveau: 'ok', message: 'Lisible.' }],
      }),
      'ConformeLisible.',
      false,
      'Pièce envoyée',
    ],
    ['blocked', suivi(bloque), 'Non conformeFichier illisible.', false, 'Non conforme'],
    [
      'not checked',
      suivi({ ocr_status: 'skipped', statut_controle: 'non_controle' }),
      'Non contrôlé',
      false,
      'Non contrôlé',
    ],
  ])('%s', async (_cas, s, texte, analyse, icone) => {
    afficher(s);
    expect(textes()).toContain(texte);
    // The query returns null instead of throwing, so one line covers both presence and absence.
    expect(screen.queryByLabelText('Analyse de la pièce') !== null).toBe(analyse);
    // While the reading goes on, the icon is still the check that tells the document was sent,
    // even when the wait has expired.
    expect(screen.getByRole('img', { name: icone })).toBeTruthy();
    expect(await violationsGraves(document.body)).toEqual([]);
  });

  // The last case has a blocking verdict with a reading still pending: the pending state wins, and
  // no retake is offered yet.
  it.each([
    ['a blocked document', bloque, true],
    ['a document to check', { ocr_status: 'done', statut_controle: 'alerte' }, true],
    ['a document in order', { ocr_status: 'done', statut_controle: 'ok' }, false],
    ['a document still read', { ocr_status: 'pending', statut_controle: 'bloquant' }, false],
  ])('offers to take %s again: %s', (_cas, piece, offert) => {
    const rappels = afficher(suivi(piece));
    // An absent button is a valid outcome here, so the labels are collected and searched instead
    // of fetching the button directly.
    const boutons = [...document.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(boutons.includes('Reprendre la photo')).toBe(offert);
    if (offert) {
      fireEvent.click(boutonIonic('Reprendre la photo'));
      expect(rappels.reprendre).toHaveBeenCalledTimes(1);
    }
    // Hiding the row must work in every case, whether or not a retake is offered.
    fireEvent.click(screen.getByRole('button', { name: 'Masquer' }));
    expect(rappels.masquer).toHaveBeenCalledTimes(1);
  });
});

describe('CarteEtape', () => {
  // The text is '3' in both cases because the number stays in the badge once the step is done;
  // only the opacities swap.
  it.each([
    [false, '3', false],
    [true, '3', true],
  ])('done %s: the number and the check swap', (fait, numero, coche) => {
    render(
      <IonApp>
        <CarteEtape etape={{ cle: 'pages', numero: 3, titre: 'Pages', fait }}>contenu</CarteEtape>
      </IonApp>,
    );
    // Finding the region by this name also proves that the section is labelled by its title.
    const region = screen.getByRole('region', { name: 'Étape 3 — Pages' });
    const badge = region.querySelector('.etape-badge')!;
    expect(badge.textContent).toBe(numero);
    expect(badge.classList.contains('etape-badge--fait')).toBe(coche);
    // Reads the opacity the stylesheet really gives, which the class name alone would not prove.
    const visible = (selecteur: string) =>
      getComputedStyle(badge.querySelector(selecteur)!).opacity;
    expect([visible('.etape-badge-numero'), visible('.etape-badge-coche')]).toEqual(
      coche ? ['0', '1'] : ['1', '0'],
    );
  });
});

/** A small plain picture of one colour, stored where the strip reads pages. */
async function pageUnie(nom: string, couleur: string): Promise<string> {
  // Portrait, 60 by 80, so that a sideways turn has an effect on the layout.
  const toile = new OffscreenCanvas(60, 80);
  const ctx = toile.getContext('2d')!;
  ctx.fillStyle = couleur;
  ctx.fillRect(0, 0, 60, 80);
  const blob = await toile.convertToBlob({ type: 'image/jpeg' });
  const chemin = `tests-navigateur/${nom}.jpg`;
  // Awaited before the path is returned, so the file exists by the time the strip tries to read
  // it.
  await ecrireFichier(chemin, new Uint8Array(await blob.arrayBuffer()));
  return chemin;
}

describe('Miniatures', () => {
  /** The strip over real state, as the scanner holds it; `etat` shows it after each change. */
  async function bande() {
    // The three names double as page labels in the expected orders.
    const chemins = [
      await pageUnie('rouge', '#f00'),
      await pageUnie('vert', '#0f0'),
      await pageUnie('bleu', '#00f'),
    ];
    // A box outside the component: each render stores its pages there, which lets a test read
    // state that the strip does not expose.
    const etat: { pages: readonly PageScannee[] } = { pages: [] };
    function Bande() {
      const [pages, setPages] = useState<readonly PageScannee[]>(() => nouvellesPages(chemins));
      etat.pages = pages;
      return (
        <Miniatures
          pages={pages}
          surRetirer={(i) => setPages((p) => retirerPage(p, i))}
          surTourner={(i) => setPages((p) => tournerPage(p, i))}
          surDeplacer={(de, vers) => setPages((p) => deplacerPage(p, de, vers))}
        />
      );
    }
    render(
      <IonApp>
        <Bande />
      </IonApp>,
    );
    // The images appear only after their files have been read. Waiting for all three keeps the
    // tests from acting on placeholders.
    await waitFor(() => expect(document.querySelectorAll('.miniature img')).toHaveLength(3));
    // Drops the 17 characters of 'tests-navigateur/' and the 4 of '.jpg':
    // 'tests-navigateur/vert.jpg' with one turn reads 'vert1'.
    const ordre = () => etat.pages.map((p) => `${p.chemin.slice(17, -4)}${p.quarts}`);
    return { ordre };
  }

  // The drag handle of a page. Its name is its current position, so after a move the same number
  // finds another page.
  const poignee = (numero: number) => screen.getByRole('button', { name: `Page ${numero}` });

  it('moves a page with the keyboard and numbers the pages again', async () => {
    const { ordre } = await bande();
    // Space picks the page up, each arrow moves it by one place and the second Space drops it:
    // from position 3, two arrows lead to position 1.
    poignee(3).focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{ArrowLeft}');
    await userEvent.keyboard('{ArrowLeft}');
    await userEvent.keyboard(' ');

    await waitFor(() => expect(ordre()).toEqual(['bleu0', 'rouge0', 'vert0']));
    // The numbers belong to the places, not to the pages, so they still read 1, 2, 3.
    expect([...document.querySelectorAll('.miniature-numero')].map((n) => n.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // The image named 'Page 1' must be the first one in the strip, so names and drawing order
    // agree after the move.
    expect(screen.getByRole('img', { name: 'Page 1' }).getAttribute('src')).toBe(
      document.querySelector('.miniature img')!.getAttribute('src'),
    );
    // The drop is also announced to screen readers, with positions counted from 1.
    await waitFor(() => expect(document.body.textContent).toContain('déposée en position 1'));
  });

  it('Escape puts a page picked up with the keyboard back', async () => {
    const { ordre } = await bande();
    poignee(1).focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{Escape}');
    // Waiting for the announcement comes first: the order is the same before and after a cancelled
    // move, so checking it alone would prove nothing.
    await waitFor(() => expect(document.body.textContent).toContain('Déplacement annulé'));
    expect(ordre()).toEqual(['rouge0', 'vert0', 'bleu0']);
  });

  it('turns one page a quarter clockwise per tap, the picture drawn sideways', async () => {
    const { ordre } = await bande();
    const image = (numero: number) => screen.getByRole('img', { name: `Page ${numero}` });
    fireEvent.click(screen.getByRole('button', { name: 'Tourner la page 2' }));

    // Only the second page gains a turn, and the order is untouched.
    expect(ordre()).toEqual(['rouge0', 'vert1', 'bleu0']);
    expect(image(2).style.transform).toContain('rotate(90deg)');
    expect(image(2).classList.contains('miniature-image--couchee')).toBe(true);
    // Laid out sideways then turned, the picture still fills its 100 × 140 tile.
    await waitFor(() => {
      // Width and height can be animated, so the size is polled until it settles. The rectangle
      // measured is the one after rotation, hence 100 by 140 although the picture is laid out
      // sideways.
      const { width, height } = image(2).getBoundingClientRect();
      expect([Math.round(width), Math.round(height)]).toEqual([100, 140]);
    });
    expect(image(1).style.transform).toContain('rotate(0deg)');
    // Three more taps make four in all: the stored turns wrap to 0 while the drawn angle reaches
    // 360.
    for (let n = 0; n < 3; n++) {
      fireEvent.click(screen.getByRole('button', { name: 'Tourner la page 2' }));
    }
    expect(ordre()).toEqual(['rouge0', 'vert0', 'bleu0']);
    // The fourth turn goes on forward rather than spinning back.
    expect(image(2).style.transform).toContain('rotate(360deg)');
    // An even number of turns is upright or upside down, so the sideways layout must be gone.
    expect(image(2).classList.contains('miniature-image--couchee')).toBe(false);
  });

  it('names each control by its page and has no serious accessibility fault', async () => {
    await bande();
    // Removing the first of three pages renumbers the others 1 and 2. The disappearance of a
    // control for page 3 shows that the new numbering is drawn.
    fireEvent.click(screen.getByRole('button', { name: 'Retirer la page 1' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Tourner la page 3' })).toBeNull(),
    );
    for (const numero of [1, 2]) {
      // This description replaces the generic one that the drag library gives to a sortable item.
      expect(poignee(numero).getAttribute('aria-roledescription')).toBe('page déplaçable');
      expect(screen.getByRole('button', { name: `Tourner la page ${numero}` })).toBeTruthy();
      expect(screen.getByRole('button', { name: `Retirer la page ${numero}` })).toBeTruthy();
    }
    expect(await violationsGraves(document.body)).toEqual([]);
  });
});
