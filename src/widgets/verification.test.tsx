/*
 * Pins the mapping from control levels and document decisions to a tone and an icon, without
 * rendering anything. Levels are passed as plain strings, while decisions start from JSON so that
 * the record's choice of label is tested together with the lookup that uses this label as its key.
 */
import { describe, expect, it } from 'vitest';
import {
  banOutline,
  checkmarkCircleOutline,
  checkmarkOutline,
  closeOutline,
  eyeOutline,
  helpCircleOutline,
  hourglassOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  warningOutline,
} from 'ionicons/icons';
import { PieceDossier } from '../models/document';
import type { MapJson } from '../models/json';
import { iconeControle, iconeDecision, tonControle, tonDecision } from './verification';

describe('niveaux de contrôle', () => {
  // Levels match exactly, so `OK` in capitals falls back to the neutral tone like an empty one.
  // `constructor` is there because a bare index into an object would find the inherited member and
  // skip the fallback.
  it.each([
    ['ok', 'succes', checkmarkCircleOutline],
    ['alerte', 'alerte', warningOutline],
    ['bloquant', 'danger', banOutline],
    ['en_attente', 'info', hourglassOutline],
    ['non_controle', 'neutre', helpCircleOutline],
    ['', 'neutre', helpCircleOutline],
    ['OK', 'neutre', helpCircleOutline],
    ['constructor', 'neutre', helpCircleOutline],
  ])('« %s » : ton %s', (niveau, ton, icone) => {
    expect([tonControle(niveau), iconeControle(niveau)]).toEqual([ton, icone]);
  });
});

describe('décision', () => {
  // The cases set competing fields to fix their precedence: generated beats a rejection reason,
  // which beats an agent's validation, which beats « À vérifier ». With `is_valid` and
  // `a_verifier` but no `valide_par`, the document is still to be checked.
  it.each<[string, MapJson, string, string, string]>([
    [
      'généré, même non conforme',
      { genere: true, statut_controle: 'bloquant', motif_rejet: 'Flou' },
      'Généré',
      'info',
      sparklesOutline,
    ],
    [
      'refusé après une validation',
      { motif_rejet: 'Illisible', is_valid: true, valide_par: 'Paul' },
      'Refusé',
      'danger',
      closeOutline,
    ],
    [
      'validé par un agent',
      { is_valid: true, valide_par: 'Paul', a_verifier: true },
      'Validé',
      'succes',
      shieldCheckmarkOutline,
    ],
    [
      'valide sans agent, à vérifier',
      { is_valid: true, a_verifier: true },
      'À vérifier',
      'alerte',
      eyeOutline,
    ],
    [
      'rien de tout cela',
      { is_valid: true },
      'Accepté automatiquement',
      'succes',
      checkmarkOutline,
    ],
  ])('%s', (_cas, json, libelle, ton, icone) => {
    const piece = PieceDossier.depuisJson({ id: 'p1', ...json });
    // A label reworded in the record but not in the table would show here as a neutral tone.
    expect([piece.libelleDecision, tonDecision(piece), iconeDecision(piece)]).toEqual([
      libelle,
      ton,
      icone,
    ]);
  });
});
