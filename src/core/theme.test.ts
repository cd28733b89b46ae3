/*
 * Pins the status categories, the variables built by `construireTheme` and the colour mixing to
 * literal values. Expected colours are written out rather than read from the palette, so a changed
 * palette entry fails here when a listed variable depends on it.
 */
import { describe, expect, it } from 'vitest';
import { categorieStatut, construireTheme, couleurStatut, melanger } from './theme';
import { CategorieStatut } from '../models/dossier';

describe('categorieStatut', () => {
  // The rows also fix precedence: an unknown code falls back on the label, and "Prêt à partir"
  // wins over the terminal flag.
  it.each([
    ['paye', '', false, CategorieStatut.aTransmettre],
    ['x', 'Dossier annulé', false, CategorieStatut.annule],
    ['cloture', '', true, CategorieStatut.termine],
    ['inconnu', 'Quelque chose', false, CategorieStatut.enCours],
    ['inconnu', 'Prêt à partir', true, CategorieStatut.aTransmettre],
    ['attente', 'Pièces manquantes', false, CategorieStatut.piecesManquantes],
    ['Brouillon', '', false, CategorieStatut.brouillon],
  ])('%s / %s (terminal %s)', (code, libelle, terminal, attendu) => {
    expect(categorieStatut(code, libelle, { terminal })).toBe(attendu);
  });

  it('couleurStatut donne la couleur de la catégorie', () => {
    expect(couleurStatut('documents_manquants', '')).toBe('#F59E0B');
  });
});

describe('construireTheme', () => {
  const theme = construireTheme();

  it.each([
    ['--ion-color-primary', '#0B1F44'],
    ['--ion-color-secondary', '#0A4FE0'],
    ['--ion-color-tertiary', '#FFB400'],
    ['--ion-color-tertiary-contrast', '#0B1F44'],
    ['--ion-color-primary-rgb', '11, 31, 68'],
    ['--ion-background-color', '#F4F7FB'],
    ['--ion-text-color', '#1F2A44'],
    ['--v-contour-variante', '#E3E8F0'],
    ['--v-sur-conteneur-erreur', '#991B1B'],
  ])('%s vaut %s', (nom, valeur) => {
    expect(theme[nom]).toBe(valeur);
  });

  // The patterns are anchored at the start only, leaving the font list free to change.
  it('porte l’échelle de texte', () => {
    expect(theme['--v-t-title-l']).toMatch(/^700 18px\/normal /);
    expect(theme['--v-t-body-s']).toMatch(/^400 11.5px\/1.3 /);
  });

  // First row: 0 + 255 × 0.5 = 127.5, rounded to 128, which is `80`. Second row, red: 11 × 0.88 =
  // 9.68, rounded to 10, which is `0A`.
  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#0B1F44', '#000000', 0.12, '#0A1B3C'],
    ['#FFB400', '#FFB400', 0.3, '#FFB400'],
  ])('melanger(%s, %s, %s)', (a, b, part, attendu) => {
    expect(melanger(a, b, part)).toBe(attendu);
  });
});
