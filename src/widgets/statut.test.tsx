/*
 * Checks the contrast formula and the colours derived from it as plain values, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { melanger } from '../core/theme';
import { contraste, couleursStatut } from './statut';

describe('contraste', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21 in either order, and a
  // colour against itself gives 1.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#2563EB', '#2563EB', 1],
    ['#64748B', '#FFFFFF', 4.76],
  ])('%s sur %s : %d', (a, b, rapport) => {
    expect(contraste(a, b)).toBeCloseTo(rapport, 2);
  });
});

describe('couleursStatut', () => {
  // Black is added in steps of 2 % from 18 %: on its tint, the green of 'termine' stops at 24 %,
  // so 163 × 0.76 gives 124, or 7C.
  it.each([
    // 18 % de noir suffit : la couleur du thème assombrie telle quelle
    ['en_prefecture', false, '#2563EB', '#1E51C1', undefined],
    ['annule', true, '#DC2626', '#B41F1F', 'rgba(220, 38, 38, 0.12)'],
    ['a_transmettre', false, '#7C3AED', '#6630C2', undefined],
    // l'ambre et le vert s'assombrissent jusqu'à se lire à 4,5:1
    ['documents_manquants', false, '#F59E0B', '#A26807', undefined],
    ['documents_manquants', true, '#F59E0B', '#986207', 'rgba(245, 158, 11, 0.12)'],
    ['termine', true, '#16A34A', '#117C38', 'rgba(22, 163, 74, 0.12)'],
    ['brouillon', false, '#94A3B8', '#6B7584', undefined],
  ])('%s (fond %s) : point %s, texte %s, teinte %s', (code, avecFond, point, texte, fond) => {
    expect(couleursStatut(code, '', avecFond)).toEqual({ point, texte, fond });
  });

  it.each(['brouillon', 'documents_manquants', 'en_cours', 'a_transmettre', 'termine', 'annule'])(
    '%s : le libellé se lit à 4,5:1 au moins, sur blanc comme sur sa teinte',
    (code) => {
      const { texte, point } = couleursStatut(code, '', false);
      expect(contraste(texte, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      const teinte = couleursStatut(code, '', true);
      // The ratio needs opaque colours, so the 12 % tint is flattened over white first.
      expect(contraste(teinte.texte, melanger('#FFFFFF', point, 0.12))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
