import { describe, expect, it } from 'vitest';
import { PieceDossier } from '../../models/document';
import type { MapJson } from '../../models/json';
import {
  enteteAVerifier,
  libelleConfiance,
  nomFichierPartage,
  pageGardee,
  pastillesLecture,
  tonEtatChamp,
} from './lecture_piece';

const piece = (json: MapJson) => PieceDossier.depuisJson({ id: 'p1', ...json });

describe('enteteAVerifier', () => {
  it.each([
    [0, '0 pièce attend votre décision'],
    [1, '1 pièce attend votre décision'],
    [2, '2 pièces attendent votre décision'],
    [137, '137 pièces attendent votre décision'],
  ])('%i → %s', (total, texte) => {
    expect(enteteAVerifier(total)).toBe(texte);
  });
});

describe('nomFichierPartage', () => {
  it.each([
    ['Carte grise (1).jpg', 'carte_grise', 'image/jpeg', 'Carte_grise__1_.jpg'],
    ['pièce-d’identité_v2.PDF', 'piece_identite', 'application/pdf', 'pi_ce-d_identit__v2.PDF'],
    ['../../etc/passwd', 'autre', 'application/pdf', '.._.._etc_passwd'],
    ['', 'carte_grise', 'application/pdf', 'carte_grise.pdf'],
    ['', 'justificatif_domicile', 'image/jpeg', 'justificatif_domicile.jpg'],
    ['', 'passeport', 'image/png', 'passeport.jpg'],
    ['', 'autre', 'image/heic', 'autre.jpg'],
    ['', 'autre', '', 'autre.jpg'],
  ])('%j (%s, %s) → %s', (nom, type, mime, attendu) => {
    expect(nomFichierPartage(piece({ original_filename: nom, type, mime_type: mime }))).toBe(
      attendu,
    );
  });
});

describe('pastillesLecture', () => {
  it.each([
    [
      'generated, whatever its control',
      { genere: true, statut_controle: 'bloquant' },
      ['decision'],
    ],
    ['control still pending', { statut_controle: 'en_attente' }, ['decision']],
    ['control ok', { statut_controle: 'ok' }, ['decision', 'controle']],
    ['control not run', { statut_controle: 'non_controle' }, ['decision', 'controle']],
    [
      'warning, not waiting for a decision',
      { statut_controle: 'alerte', a_verifier: false },
      ['decision', 'controle'],
    ],
    [
      'waiting, control asks for a new photo (alerte)',
      { statut_controle: 'alerte', a_verifier: true },
      ['decision'],
    ],
    [
      'waiting, control asks for a new photo (bloquant)',
      { statut_controle: 'bloquant', a_verifier: true },
      ['decision'],
    ],
    [
      'waiting, control fine',
      { statut_controle: 'ok', a_verifier: true },
      ['decision', 'controle'],
    ],
    [
      'read with a known confidence',
      { statut_controle: 'ok', ocr_status: 'done', ocr_confidence: 0.91 },
      ['decision', 'controle', 'confiance'],
    ],
    [
      'generated and read',
      { genere: true, ocr_status: 'done', ocr_confidence: 1 },
      ['decision', 'confiance'],
    ],
    [
      'read, confidence unknown',
      { statut_controle: 'ok', ocr_status: 'done', ocr_confidence: null },
      ['decision', 'controle'],
    ],
    [
      'confidence of a reading not done',
      { statut_controle: 'ok', ocr_status: 'failed', ocr_confidence: 0.4 },
      ['decision', 'controle'],
    ],
  ])('%s', (_cas, json, attendues) => {
    expect(pastillesLecture(piece(json))).toEqual(attendues);
  });
});

describe('libelleConfiance', () => {
  it.each([
    [0.874, 'Lecture 87 %'],
    [0.875, 'Lecture 88 %'],
    [1, 'Lecture 100 %'],
    [0, 'Lecture 0 %'],
  ])('%d → %s', (confiance, texte) => {
    expect(libelleConfiance(confiance)).toBe(texte);
  });
});

describe('tonEtatChamp', () => {
  it.each([
    ['reporte', 'succes'],
    ['identique', 'succes'],
    ['a_verifier', 'alerte'],
    ['conflit', 'danger'],
    ['saisie_manuelle', 'info'],
    ['non_reporte', 'neutre'],
    ['', 'neutre'],
    ['constructor', 'neutre'],
  ])('%j → %s', (etat, ton) => {
    expect(tonEtatChamp(etat)).toBe(ton);
  });
});

describe('pageGardee', () => {
  it.each([
    [1, 1, true],
    [3, 1, true],
    [4, 1, false],
    [18, 20, true],
    [17, 20, false],
    [21, 20, true],
  ])('page %i around page %i: %s', (page, courante, gardee) => {
    expect(pageGardee(page, courante)).toBe(gardee);
  });
});
