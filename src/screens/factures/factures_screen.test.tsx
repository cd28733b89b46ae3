/*
 * Tables for the pure helpers of the invoice screens: pill tone, PDF file name and parent path.
 */
import { describe, expect, it } from 'vitest';
import { cheminParent, nomFichierFacture, tonFacture } from './factures_screen';

describe('tonFacture', () => {
  // The 'avoir' rows vary the status to show that it has no say for a credit note. An unlisted
  // status such as 'litige', or an empty one, falls back to info.
  it.each([
    ['avoir', 'reglee', 'info'],
    ['avoir', 'annulee', 'info'],
    ['avoir', 'brouillon', 'info'],
    ['facture', 'reglee', 'succes'],
    ['facture', 'partiellement_reglee', 'alerte'],
    ['facture', 'annulee', 'neutre'],
    ['facture', 'brouillon', 'neutre'],
    ['facture', 'emise', 'info'],
    ['facture', 'litige', 'info'],
    ['facture', '', 'info'],
  ])('%s %s → %s', (type, statut, ton) => {
    expect(tonFacture({ type, statut })).toBe(ton);
  });
});

describe('nomFichierFacture', () => {
  // Each refused character becomes one underscore, accented letters included, while dots are kept:
  // '../x\\y' gives '.._x_y.pdf'.
  it.each([
    ['F-2025/0042', 'F-2025_0042.pdf'],
    ['FA-2026-0003', 'FA-2026-0003.pdf'],
    ['', 'facture.pdf'],
    ['AV 2025 n°7', 'AV_2025_n_7.pdf'],
    ['../x\\y', '.._x_y.pdf'],
    ['Réf.é', 'R_f._.pdf'],
  ])('%j → %j', (numero, nom) => {
    expect(nomFichierFacture(numero)).toBe(nom);
  });
});

describe('cheminParent', () => {
  it.each([
    ['/compte/factures', '/compte'],
    ['/clients/7/factures', '/clients/7'],
    ['/clients/moi/factures', '/clients'],
    ['/compte/factures/12', '/compte/factures'],
    ['/factures', '/'],
  ])('%s → %s', (chemin, parent) => {
    expect(cheminParent(chemin)).toBe(parent);
  });
});
