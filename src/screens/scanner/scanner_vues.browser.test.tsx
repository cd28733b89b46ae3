import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../styles';
import { appliquerTheme } from '../../core/theme';
import { PieceDossier } from '../../models/document';
import type { MapJson } from '../../models/json';
import { boutonIonic } from '../../test_support/boutons_ionic';
import { violationsGraves } from '../../test_support/axe';
import { CarteEtape, LigneSuivi } from './scanner_vues';
import type { Suivi } from './suivi_pieces';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
});
afterEach(cleanup);

const suivi = (piece: MapJson | undefined, expire = false): Suivi => ({
  cle: 1,
  idPiece: 'p1',
  dossierId: 'd1',
  dossierReference: 'DOS-1',
  typeDocument: 'permis_conduire',
  piece: piece && PieceDossier.depuisJson({ id: 'p1', type: 'permis_conduire', ...piece }),
  expire,
});

const bloque = {
  ocr_status: 'failed',
  statut_controle: 'bloquant',
  controles: [{ niveau: 'bloquant', message: 'Fichier illisible.' }],
};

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
    expect(screen.queryByLabelText('Analyse de la pièce') !== null).toBe(analyse);
    expect(screen.getByRole('img', { name: icone })).toBeTruthy();
    expect(await violationsGraves(document.body)).toEqual([]);
  });

  it.each([
    ['a blocked document', bloque, true],
    ['a document to check', { ocr_status: 'done', statut_controle: 'alerte' }, true],
    ['a document in order', { ocr_status: 'done', statut_controle: 'ok' }, false],
    ['a document still read', { ocr_status: 'pending', statut_controle: 'bloquant' }, false],
  ])('offers to take %s again: %s', (_cas, piece, offert) => {
    const rappels = afficher(suivi(piece));
    const boutons = [...document.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(boutons.includes('Reprendre la photo')).toBe(offert);
    if (offert) {
      fireEvent.click(boutonIonic('Reprendre la photo'));
      expect(rappels.reprendre).toHaveBeenCalledTimes(1);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Masquer' }));
    expect(rappels.masquer).toHaveBeenCalledTimes(1);
  });
});

describe('CarteEtape', () => {
  it.each([
    [false, '3', false],
    [true, '3', true],
  ])('done %s: the number and the check swap', (fait, numero, coche) => {
    render(
      <IonApp>
        <CarteEtape etape={{ cle: 'pages', numero: 3, titre: 'Pages', fait }}>contenu</CarteEtape>
      </IonApp>,
    );
    const region = screen.getByRole('region', { name: 'Étape 3 — Pages' });
    const badge = region.querySelector('.etape-badge')!;
    expect(badge.textContent).toBe(numero);
    expect(badge.classList.contains('etape-badge--fait')).toBe(coche);
    const visible = (selecteur: string) =>
      getComputedStyle(badge.querySelector(selecteur)!).opacity;
    expect([visible('.etape-badge-numero'), visible('.etape-badge-coche')]).toEqual(
      coche ? ['0', '1'] : ['1', '0'],
    );
  });
});
