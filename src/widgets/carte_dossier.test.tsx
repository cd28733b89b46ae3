/*
 * Tests the functions that choose the texts of the case-file card and row, without rendering
 * anything. Each table row gives JSON fields that resume turns into a DossierResume, so the
 * model's parsing takes part in the result. The day tests also freeze the clock, since their
 * wording depends on the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DossierResume } from '../models/dossier';
import type { MapJson } from '../models/json';
import {
  badgeManquants,
  jourLigneDossier,
  ligneClientCarteDossier,
  titreCarteDossier,
} from './carte_dossier';

function resume(champs: MapJson): DossierResume {
  return DossierResume.depuisJson({ id: 'd1', reference: 'DOS-2025-0042', ...champs });
}

describe('titreCarteDossier', () => {
  // The rows go down the fallback order: vehicle text, make and model, type, then the reference.
  // The first also carries a type, to show that the vehicle wins over it.
  it.each([
    ['le véhicule', { vehicule: 'Peugeot 208', type: 'duplicata' }, 'Peugeot 208'],
    [
      'marque et modèle faute de texte véhicule',
      { marque: 'Renault', modele: 'Clio' },
      'Renault Clio',
    ],
    ['la démarche sans véhicule', { type: 'changement_titulaire' }, 'Changement de titulaire'],
    ['une démarche inconnue, telle quelle', { type: 'echange_plaques' }, 'echange_plaques'],
    ['la référence sans véhicule ni démarche', {}, 'DOS-2025-0042'],
  ])('%s', (_cas, champs, titre) => {
    expect(titreCarteDossier(resume(champs))).toBe(titre);
  });
});

describe('ligneClientCarteDossier', () => {
  const client = { client_numero: 'C-0012', client_nom: 'Jeanne Martin' };
  it.each([
    ['numéro et nom', client, true, 'C-0012 · Jeanne Martin'],
    ['le nom seul', { client_nom: 'Jeanne Martin' }, true, 'Jeanne Martin'],
    ['le numéro seul', { client_numero: 'C-0012' }, true, 'C-0012'],
    ['la référence sans client', {}, true, 'DOS-2025-0042'],
    ['la référence dans la liste d’un client', client, false, 'DOS-2025-0042'],
  ])('%s', (_cas, champs, afficherClient, ligne) => {
    expect(ligneClientCarteDossier(resume(champs), afficherClient)).toBe(ligne);
  });
});

describe('badgeManquants', () => {
  // An empty list and an undefined one are different cases: the first is a known zero and never
  // gives a badge, the second is an unknown count and gives '!' when the status code or its label
  // speaks of missing pieces.
  it.each([
    [
      'trois pièces',
      ['cg', 'cni', 'jd'],
      'en_cours',
      { texte: '3', indice: '3 pièces manquantes' },
    ],
    ['une pièce', ['cni'], 'en_cours', { texte: '1', indice: '1 pièce manquante' }],
    ['aucune, même en pièces manquantes', [], 'documents_manquants', undefined],
    [
      'nombre absent en pièces manquantes',
      undefined,
      'documents_manquants',
      { texte: '!', indice: 'Pièces manquantes' },
    ],
    [
      'nombre absent, libellé « manquant »',
      undefined,
      'x',
      { texte: '!', indice: 'Pièces manquantes' },
    ],
    ['nombre absent ailleurs', undefined, 'en_prefecture', undefined],
  ])('%s', (_cas, manquants, status, badge) => {
    // Only 'x' gets a label containing 'manquant'; the other codes have an empty one, so for them
    // the code alone decides.
    const champs: MapJson = {
      status,
      statut_libelle: status === 'x' ? 'Justificatif manquant' : '',
    };
    // An empty array is truthy, so `[]` is still sent as a known zero; only undefined leaves the
    // checklist out.
    if (manquants) champs.checklist = { manquants };
    expect(badgeManquants(resume(champs))).toEqual(badge);
  });
});

describe('jourLigneDossier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Today is 12 March 2025, as months count from 0.
    vi.setSystemTime(new Date(2025, 2, 12, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Today and tomorrow are urgent, yesterday is not. The first row has both dates and follows the
  // update; creation serves only when there is none.
  it.each([
    ['mis à jour aujourd’hui', '2025-03-12T08:00:00', '2025-03-01T08:00:00', "Aujourd'hui", true],
    ['échéance demain', '2025-03-13T08:00:00', undefined, 'Demain', true],
    ['mis à jour hier', '2025-03-11T08:00:00', undefined, 'Hier', false],
    ['sans mise à jour : la création', undefined, '2025-03-12T07:00:00', "Aujourd'hui", true],
    ['plus ancien', '2025-02-03T08:00:00', undefined, '03/02', false],
    ['aucune date', undefined, undefined, '—', false],
  ])('%s', (_cas, updated_at, created_at, texte, urgent) => {
    expect(jourLigneDossier(resume({ updated_at, created_at }))).toEqual({ texte, urgent });
  });
});
